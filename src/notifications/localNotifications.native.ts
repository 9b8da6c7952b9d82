// Local notifications on the phone through expo-notifications.
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications } from './types';

// Nothing shows on iOS, nor on Android 13 and later, until the user has allowed notifications;
// the question is asked the first time one is to be shown.
async function askOnce(): Promise<void> {
  const current = await Notifications.getPermissionsAsync();
  if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
}

export function createLocalNotifications(): LocalNotifications {
  // Notifications go out in the order they were handed over, each after the permission check.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    async createChannel(channel) {
      if (Platform.OS !== 'android') return null;
      const created = await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: AndroidImportance.HIGH,
        sound: channel.playSound ? channel.soundName : null,
        enableVibrate: true,
      });
      return created?.id ?? null;
    },
    installHandlers(handlers) {
      Notifications.addPushTokenListener(() => handlers.onRegister());
      // Returning the behaviour is how expo-notifications learns that handling is finished.
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          handlers.onNotification(notification.request.content);
          return {
            shouldShowBanner: true,
            shouldShowList: true,
            shouldPlaySound: notification.request.content.sound != null,
            shouldSetBadge: false,
          };
        },
      });
    },
    onPress(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener(() => listener());
      // A press that started the app came before any listener: it is kept as the last response.
      Notifications.getLastNotificationResponseAsync().then(
        (response) => {
          if (!response) return;
          Notifications.clearLastNotificationResponse();
          listener();
        },
        () => undefined,
      );
      return () => subscription.remove();
    },
    present(record) {
      const content: Notifications.NotificationContentInput = {
        body: record.message,
        data: { id: record.id, item: record.data, userInfo: record.userInfo },
        sound: record.playSound ? record.soundName : false,
        autoDismiss: record.autoCancel,
        priority: record.priority === 'high' ? Notifications.AndroidNotificationPriority.HIGH : undefined,
        vibrate: record.vibrate ? [0, record.vibration] : [0],
        categoryIdentifier: record.category || undefined,
      };
      if (record.title !== undefined) content.title = record.title;
      const show = () =>
        Notifications.scheduleNotificationAsync({
          identifier: String(record.id),
          content,
          trigger: Platform.OS === 'android' ? { channelId: record.channelId } : null,
        });
      // A refused or failed question still hands the notification over; the platform decides.
      queue = queue
        .then(askOnce)
        .catch(() => undefined)
        .then(show)
        .catch(() => undefined);
    },
  };
}

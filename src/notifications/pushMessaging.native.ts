// Firebase Cloud Messaging on the phone.
import {
  getInitialNotification,
  getMessaging,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './types';

/**
 * Throws when the build has no Firebase app (no configuration files): the instance is fetched
 * here, once, so that the caller can switch push off instead of failing at start-up.
 */
export function createPushMessaging(): PushMessaging {
  const instance = getMessaging();
  const messaging = () => instance;
  return {
    isRegisteredForRemoteMessages: () => isDeviceRegisteredForRemoteMessages(messaging()),
    registerForRemoteMessages: () => registerDeviceForRemoteMessages(messaging()),
    setAutoInitEnabled: (enabled) => setAutoInitEnabled(messaging(), enabled),
    subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging(), topic),
    onMessage: (handler) => onMessage(messaging(), (message) => handler(message as PushMessage)),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging(), async (message) => {
        await handler(message as PushMessage);
      }),
    onNotificationOpened(listener) {
      const stop = onNotificationOpenedApp(messaging(), () => listener());
      getInitialNotification(messaging()).then(
        (message) => message && listener(),
        () => undefined,
      );
      return stop;
    },
  };
}

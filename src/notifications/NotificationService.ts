import { logger } from '../lib/logger';
import { messageKind } from './messageKind';
import { localNotifications } from './platform';
import type { LocalNotificationRecord } from './types';

export const CHANNEL_ID = 'trelvocorretorChannel';
export const CHANNEL_NAME = 'trelvo corretor notification';

export interface NotificationOptions {
  vibrate?: boolean | null;
  vibration?: number | null;
  priority?: string | null;
  importance?: string | null;
  largeIcon?: string | null;
  alertAction?: string | null;
  category?: string | null;
  playSound?: boolean | null;
  soundName?: string | null;
}

type Data = unknown;

function opt<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}

export class NotificationService {
  configure(): void {
    void localNotifications
      .createChannel({ id: CHANNEL_ID, name: CHANNEL_NAME, playSound: false, soundName: 'default' })
      .then(
        (answer) => logger.debug(`Notification channel created: '${String(answer)}'`),
        () => undefined,
      );
    localNotifications.installHandlers({
      onRegister: () => logger.debug('[LocalNotification] OnRegister'),
      onNotification: (notification) =>
        logger.debug('[LocalNotification] onNotification', messageKind(notification)),
    });
  }

  showNotification(
    message?: string,
    title?: string,
    id?: number,
    data?: Data,
    options?: NotificationOptions,
  ): void {
    const record: LocalNotificationRecord = {
      ...this.buildAndroidNotification(message, title, id, data, options),
      ...this.buildIOSNotification(message, title, id, data, options),
      id: id ?? 0,
      title,
      message: message ?? '',
      playSound: opt(options?.playSound, false),
      soundName: opt(options?.soundName, 'default'),
    };
    if (record.title === undefined) delete record.title;
    try {
      localNotifications.present(record);
    } catch {
      // What the platform does with the record is not observed.
    }
  }

  buildAndroidNotification(
    _message?: string,
    _title?: string,
    _id?: number,
    data?: Data,
    options?: NotificationOptions,
  ): Pick<
    LocalNotificationRecord,
    'channelId' | 'autoCancel' | 'vibrate' | 'vibration' | 'priority' | 'importance' | 'largeIcon' | 'data'
  > {
    return {
      channelId: CHANNEL_ID,
      autoCancel: true,
      vibrate: opt(options?.vibrate, true),
      vibration: opt(options?.vibration, 300),
      priority: opt(options?.priority, 'high'),
      importance: opt(options?.importance, 'high'),
      largeIcon: opt(options?.largeIcon, ''),
      data,
    };
  }

  buildIOSNotification(
    _message?: string,
    _title?: string,
    id?: number,
    data?: Data,
    options?: NotificationOptions,
  ): Pick<LocalNotificationRecord, 'alertAction' | 'category' | 'userInfo'> {
    return {
      alertAction: opt(options?.alertAction, 'view'),
      category: opt(options?.category, ''),
      userInfo: { id: id ?? 0, item: data },
    };
  }
}

export const notificationService = new NotificationService();

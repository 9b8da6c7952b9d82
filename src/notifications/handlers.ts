import { logger } from '../lib/logger';
import { messageKind } from './messageKind';
import { notificationService } from './NotificationService';
import { localNotifications, pushMessaging } from './platform';
import type { PushMessage } from './types';

export function foregroundMessageHandler(message: PushMessage): void {
  const part = message?.notification ?? undefined;
  notificationService.showNotification(part?.body ?? undefined, part?.title ?? undefined);
}

export function backgroundMessageHandler(message: PushMessage): Promise<void> {
  logger.debug('Message handled in the background!', messageKind(message));
  return Promise.resolve();
}

export function registerForegroundHandler(): () => void {
  return pushMessaging.onMessage(foregroundMessageHandler);
}

export function registerBackgroundHandler(): void {
  pushMessaging.setBackgroundMessageHandler(backgroundMessageHandler);
}

/**
 * Every press on a notification of the app: one it showed itself, or one the system showed for a
 * push message while the app was away. Returns the end of the watch.
 */
export function onNotificationPress(listener: () => void): () => void {
  const stops = [localNotifications.onPress?.(listener), pushMessaging.onNotificationOpened?.(listener)];
  return () => stops.forEach((stop) => stop?.());
}

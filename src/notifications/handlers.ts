import { logger } from '../lib/logger';
import { messageKind } from './messageKind';
import { notificationService } from './NotificationService';
import { pushMessaging } from './platform';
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

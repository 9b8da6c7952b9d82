// The notifications as the rest of the app reaches them.
export { NotificationService, notificationService, CHANNEL_ID, CHANNEL_NAME } from './NotificationService';
export type { NotificationOptions } from './NotificationService';
export { subscribeToFCMTopic, unsubscribeToFCMTopic } from './topics';
export {
  foregroundMessageHandler,
  backgroundMessageHandler,
  registerForegroundHandler,
  registerBackgroundHandler,
} from './handlers';
export { setNotificationPlatform } from './platform';

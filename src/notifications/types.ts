// The two platform services behind notifications: push messaging (topics, handlers) and
// local notifications (channel, handlers, immediate display). Phone and web twins implement these.

export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushMessaging {
  isRegisteredForRemoteMessages(): boolean;
  registerForRemoteMessages(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Foreground messages; returns the unsubscribe function. */
  onMessage(handler: PushHandler): () => void;
  setBackgroundMessageHandler(handler: PushHandler): void;
  /**
   * A press on a notification the system showed for a push message, also one that started the
   * app; returns the end of the watch. Absent where the platform has no such signal.
   */
  onNotificationOpened?(listener: () => void): () => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  playSound: boolean;
  soundName: string;
}

/** What the local notification service is handed for immediate display. */
export interface LocalNotificationRecord {
  // Android layer
  channelId: string;
  autoCancel: boolean;
  vibrate: boolean;
  vibration: number;
  priority: string;
  importance: string;
  largeIcon: string;
  data?: unknown;
  // iOS layer
  alertAction: string;
  category: string;
  userInfo: { id: number; item: unknown };
  // common layer
  id: number;
  title?: string;
  message: string;
  playSound: boolean;
  soundName: string;
}

export interface LocalNotificationHandlers {
  /** The phone's push registration was reported (the token is never passed on). */
  onRegister(): void;
  /** A notification was reported; the returned promise resolves when handling is finished. */
  onNotification(notification: unknown): void;
}

export interface LocalNotifications {
  /** Creates the channel; resolves with the platform's answer. */
  createChannel(channel: NotificationChannel): Promise<unknown>;
  installHandlers(handlers: LocalNotificationHandlers): void;
  present(record: LocalNotificationRecord): void;
  /**
   * A press on one of the app's notifications, also one that started the app; returns the end
   * of the watch. Absent where the platform has no such signal.
   */
  onPress?(listener: () => void): () => void;
}

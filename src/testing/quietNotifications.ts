// A notification platform that answers every call and does nothing (and has no press signals):
// tests override only the parts they watch (a press listener, a subscription).
import type { LocalNotifications, PushMessaging } from '../notifications/types';

export function quietPush(overrides: Partial<PushMessaging> = {}): PushMessaging {
  return {
    isRegisteredForRemoteMessages: () => true,
    registerForRemoteMessages: async () => undefined,
    setAutoInitEnabled: async () => undefined,
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => undefined,
    onMessage: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
    ...overrides,
  };
}

export function quietLocal(overrides: Partial<LocalNotifications> = {}): LocalNotifications {
  return {
    createChannel: async () => null,
    installHandlers: () => undefined,
    present: () => undefined,
    ...overrides,
  };
}

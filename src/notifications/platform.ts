// The notification services in use; tests swap in fakes.
import { createLocalNotifications } from './localNotifications';
import { createPushMessaging } from './pushMessaging';
import type { LocalNotifications, PushMessaging } from './types';

let push: PushMessaging | undefined;
let local: LocalNotifications | undefined;

const currentPush = () => (push ??= createPushMessaging());
const currentLocal = () => (local ??= createLocalNotifications());

export const pushMessaging: PushMessaging = {
  isRegisteredForRemoteMessages: () => currentPush().isRegisteredForRemoteMessages(),
  registerForRemoteMessages: () => currentPush().registerForRemoteMessages(),
  setAutoInitEnabled: (enabled) => currentPush().setAutoInitEnabled(enabled),
  subscribeToTopic: (topic) => currentPush().subscribeToTopic(topic),
  unsubscribeFromTopic: (topic) => currentPush().unsubscribeFromTopic(topic),
  onMessage: (handler) => currentPush().onMessage(handler),
  setBackgroundMessageHandler: (handler) => currentPush().setBackgroundMessageHandler(handler),
};

export const localNotifications: LocalNotifications = {
  createChannel: (channel) => currentLocal().createChannel(channel),
  installHandlers: (handlers) => currentLocal().installHandlers(handlers),
  present: (record) => currentLocal().present(record),
};

export function setNotificationPlatform(next: { push?: PushMessaging; local?: LocalNotifications }): void {
  if (next.push) push = next.push;
  if (next.local) local = next.local;
}

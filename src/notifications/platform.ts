// The notification services in use; tests swap in fakes. The platform twins load on first use,
// so a build without Firebase (no configuration files) still starts, with push switched off.
import { logger } from '../lib/logger';
import type { LocalNotifications, PushMessaging } from './types';

let push: PushMessaging | undefined;
let local: LocalNotifications | undefined;

/** Push is missing from this build: nothing to subscribe to, and so nothing to undo. */
const pushUnavailable: PushMessaging = {
  isRegisteredForRemoteMessages: () => false,
  registerForRemoteMessages: () => Promise.reject('push messaging unavailable'),
  setAutoInitEnabled: () => Promise.resolve(),
  subscribeToTopic: () => Promise.reject('push messaging unavailable'),
  unsubscribeFromTopic: () => Promise.resolve(),
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
};

const localUnavailable: LocalNotifications = {
  createChannel: () => Promise.reject('local notifications unavailable'),
  installHandlers: () => undefined,
  present: () => undefined,
};

function currentPush(): PushMessaging {
  if (!push) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
      const twin = require('./pushMessaging') as typeof import('./pushMessaging');
      push = twin.createPushMessaging();
    } catch {
      logger.debug('push messaging unavailable in this build');
      push = pushUnavailable;
    }
  }
  return push;
}

function currentLocal(): LocalNotifications {
  if (!local) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
      const twin = require('./localNotifications') as typeof import('./localNotifications');
      local = twin.createLocalNotifications();
    } catch {
      logger.debug('local notifications unavailable in this build');
      local = localUnavailable;
    }
  }
  return local;
}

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

/** Back to the platform's own services, made again on next use. */
export function resetNotificationPlatform(): void {
  push = undefined;
  local = undefined;
}

export function setNotificationPlatform(next: { push?: PushMessaging; local?: LocalNotifications }): void {
  if (next.push) push = next.push;
  if (next.local) local = next.local;
}

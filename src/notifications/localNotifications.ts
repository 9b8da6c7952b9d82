// Plain Node (tests, tools) has no notification service: creating one fails, so the platform
// module falls back to its "unavailable" stand-in; tests install fakes instead.
import type { LocalNotifications } from './types';

export function createLocalNotifications(): LocalNotifications {
  throw 'local notifications are not available in this environment';
}

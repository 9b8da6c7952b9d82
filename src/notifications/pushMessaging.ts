// Plain Node (tests, tools) has no push service: creating one fails, so the platform module
// falls back to its "unavailable" stand-in; tests install fakes instead.
import type { PushMessaging } from './types';

export function createPushMessaging(): PushMessaging {
  throw 'push messaging is not available in this environment';
}

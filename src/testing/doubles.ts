// The one place tests and benchmarks swap the app's boundaries for doubles: settings, the
// key-value backend, reachability, the log sink, the notification services and the lock side's
// platform services. Only what is given is replaced, and the returned undo puts the platform's
// own back for exactly those.
import { setReachabilityProbe, type ReachabilityProbe } from '../api/isInternetReachable';
import { logger } from '../lib/logger';
import { overrideSettings, resetSettings, type Settings } from '../lib/settings';
import { setPlatformServices, type PlatformServices } from '../lock/platform';
import { resetNotificationPlatform, setNotificationPlatform } from '../notifications/platform';
import type { LocalNotifications, PushMessaging } from '../notifications/types';
import { setKeyValueBackend, type KeyValueStore } from '../storage';

export interface TestDoubles {
  settings?: Partial<Settings>;
  keyValue?: KeyValueStore;
  reachable?: ReachabilityProbe;
  /** Where log lines go: an array collects them, a function receives them. */
  log?: string[] | ((line: string) => void);
  push?: PushMessaging;
  local?: LocalNotifications;
  platform?: PlatformServices;
}

export function installTestDoubles(doubles: TestDoubles): () => void {
  if (doubles.settings) overrideSettings(doubles.settings);
  if (doubles.keyValue) setKeyValueBackend(doubles.keyValue);
  if (doubles.reachable) setReachabilityProbe(doubles.reachable);
  const { log } = doubles;
  if (log) logger.setSink(Array.isArray(log) ? (line) => log.push(line) : log);
  if (doubles.push || doubles.local) setNotificationPlatform({ push: doubles.push, local: doubles.local });
  if (doubles.platform) setPlatformServices(doubles.platform);
  return () => {
    if (doubles.settings) resetSettings();
    if (doubles.keyValue) setKeyValueBackend();
    if (doubles.reachable) setReachabilityProbe();
    if (log) logger.setSink();
    if (doubles.push || doubles.local) resetNotificationPlatform();
    if (doubles.platform) setPlatformServices();
  };
}

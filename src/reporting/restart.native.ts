import { DevSettings } from 'react-native';

import { logger } from '../lib/logger';

/** Starts the app again: the bundle in use is loaded afresh (a development build reloads from Metro). */
export function restartApp(): void {
  // Loaded here: only the recovery screen's button restarts, and the app starts without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Updates = require('expo-updates') as typeof import('expo-updates');
  Updates.reloadAsync().catch((error: unknown) => {
    logger.debug('reload through updates failed:', error);
    DevSettings.reload();
  });
}

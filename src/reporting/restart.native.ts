import { DevSettings } from 'react-native';
import * as Updates from 'expo-updates';

import { logger } from '../lib/logger';

/** Starts the app again: the bundle in use is loaded afresh (a development build reloads from Metro). */
export function restartApp(): void {
  Updates.reloadAsync().catch((error: unknown) => {
    logger.debug('reload through updates failed:', error);
    DevSettings.reload();
  });
}

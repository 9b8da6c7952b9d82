// The app's page of the system settings, for the screens' question about a missing permission.
import { openAppSettings as openPlatformSettings } from '../lock/platform';

export function openAppSettings(): Promise<void> {
  return openPlatformSettings();
}

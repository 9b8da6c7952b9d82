// The radio of phones: react-native-ble-manager.
import { createBleManagerLink } from './bleManagerLink';
import type { BleLink } from './link';

export function createPlatformLink(): BleLink {
  return createBleManagerLink();
}

// The radio of browsers: Web Bluetooth.
import type { BleLink } from './link';
import { createWebBluetoothLink } from './webBluetoothLink';

export function createPlatformLink(): BleLink {
  return createWebBluetoothLink();
}

// The lock library spoken by the virtual boxes of the seed. Credentials are built with the same
// codec the development backend uses, so either side's credential opens the same box.
import {
  Credential,
  convertTimestampToString,
  encrypt,
  getMacOf,
  getProduct,
  lockLibraryOver,
  sha256,
} from '../lock/library/common';
import { VIRTUAL_LOCK_BOXES } from './seed';
import { createLockSimulator } from './simulator';
import type { BluetoothApi, DeviceConnectionApi, LockLibrary } from '../lock/library/types';

const simulator = createLockSimulator(VIRTUAL_LOCK_BOXES);

/** Controls of the virtual boxes (see controls.ts for how a browser test reaches them). */
export const lockSimulator = simulator.controls;

export const Bluetooth: BluetoothApi = simulator.bluetooth;
export const deviceConnection: DeviceConnectionApi = simulator.connection;

export { Credential, convertTimestampToString, encrypt, getMacOf, getProduct, sha256 };

/** The whole library as one record, checked against the contract. */
export const simulatedLockLibrary: LockLibrary = lockLibraryOver({ Bluetooth, deviceConnection });

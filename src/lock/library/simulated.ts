// The lock library spoken by the virtual boxes of the seed. Credentials are built with the same
// codec the development backend uses, so either side's credential opens the same box.
import { encodeOpen, encryptOpen, getAccessFlags, passwordDigest } from './codec';
import { convertTimestampToString as formatTimestamp } from './datetime';
import { VIRTUAL_LOCK_BOXES } from './seed';
import { createLockSimulator } from './simulator';
import type {
  BluetoothApi,
  ConvertTimestampToStringFn,
  CredentialApi,
  DeviceConnectionApi,
  EncryptFn,
  GetMacOfFn,
  GetProductFn,
  LockLibrary,
  Sha256Fn,
} from './types';
import { EBluetooth, EOpenResponse } from './types';

const simulator = createLockSimulator(VIRTUAL_LOCK_BOXES);

/** Controls of the virtual boxes (see controls.ts for how a browser test reaches them). */
export const lockSimulator = simulator.controls;

export const Bluetooth: BluetoothApi = simulator.bluetooth;
export const deviceConnection: DeviceConnectionApi = simulator.connection;

export const Credential: CredentialApi = { getAccessFlags, encodeOpen };

// Async so that a refused input rejects with its reason instead of throwing at the caller.
export const sha256: Sha256Fn = async (password) => passwordDigest(password);
export const encrypt: EncryptFn = async (encoded, digest, deviceType) =>
  encryptOpen(encoded, digest, deviceType);

export const getMacOf: GetMacOfFn = (device) => (typeof device?.mac === 'string' ? device.mac : undefined);
export const getProduct: GetProductFn = (device) => device?.product;

export const convertTimestampToString: ConvertTimestampToStringFn = formatTimestamp;

/** The whole library as one record, checked against the contract. */
export const simulatedLockLibrary: LockLibrary = {
  Bluetooth,
  deviceConnection,
  Credential,
  sha256,
  encrypt,
  getMacOf,
  getProduct,
  convertTimestampToString,
  EBluetooth,
  EOpenResponse,
};

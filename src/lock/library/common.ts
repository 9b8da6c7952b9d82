// The lock library's calls that need no radio: credential building, digests, the device record's
// readers and the date text. Every implementation of the library shares them.
import { encodeOpen, encryptOpen, getAccessFlags, passwordDigest } from './codec';
import { convertTimestampToString as formatTimestamp } from './datetime';
import {
  EBluetooth,
  EOpenResponse,
  type ConvertTimestampToStringFn,
  type CredentialApi,
  type EncryptFn,
  type GetMacOfFn,
  type GetProductFn,
  type LockLibrary,
  type Sha256Fn,
} from './types';

export const Credential: CredentialApi = { getAccessFlags, encodeOpen };

// Async so that a refused input rejects with its reason instead of throwing at the caller.
export const sha256: Sha256Fn = async (password) => passwordDigest(password);
export const encrypt: EncryptFn = async (encoded, digest, deviceType) =>
  encryptOpen(encoded, digest, deviceType);

export const getMacOf: GetMacOfFn = (device) => (typeof device?.mac === 'string' ? device.mac : undefined);
export const getProduct: GetProductFn = (device) => device?.product;

export const convertTimestampToString: ConvertTimestampToStringFn = formatTimestamp;

/** The whole library as one record: an implementation's radio half joined to the shared calls. */
export function lockLibraryOver(radio: Pick<LockLibrary, 'Bluetooth' | 'deviceConnection'>): LockLibrary {
  return {
    Bluetooth: radio.Bluetooth,
    deviceConnection: radio.deviceConnection,
    Credential,
    sha256,
    encrypt,
    getMacOf,
    getProduct,
    convertTimestampToString,
    EBluetooth,
    EOpenResponse,
  };
}

// The lock library the app speaks to. Which implementation sits behind these names is chosen when
// the app is bundled (see chosen.ts and metro.config.js): the virtual boxes, or real boxes over
// Bluetooth LE. Tests steer the virtual boxes through src/testing/lockSimulator.ts.
export {
  Bluetooth,
  Credential,
  convertTimestampToString,
  deviceConnection,
  encrypt,
  exposeLockSimulatorControls,
  getMacOf,
  getProduct,
  sha256,
} from './chosen';
export { EBluetooth, ECredentialError, EOpenResponse, OPENED } from './types';
export type {
  AccessFlagName,
  AccessFlags,
  BluetoothApi,
  BluetoothState,
  CredentialApi,
  DeviceConnectionApi,
  DeviceType,
  EBluetoothReason,
  ECredentialReason,
  EOpenResponseCode,
  EncodedOpen,
  LockDevice,
  LockLibrary,
  LockProduct,
  OpenOptions,
  OpenWindow,
} from './types';
export { randomBytes } from './random';

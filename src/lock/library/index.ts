// The lock library the app speaks to. The simulated boxes are the only implementation today; a
// vendor adapter would be chosen here, behind the same names.
export {
  Bluetooth,
  Credential,
  convertTimestampToString,
  deviceConnection,
  encrypt,
  getMacOf,
  getProduct,
  lockSimulator,
  sha256,
  simulatedLockLibrary,
} from './simulated';
export { exposeLockSimulatorControls } from './controls';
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
export type {
  CommandRecord,
  LockSimulatorControls,
  LockSimulatorSnapshot,
  SimulatorDelays,
  VirtualBoxSnapshot,
  VirtualLockBoxInput,
} from './simulator';
export { randomBytes } from './random';

// The simulated build's one entry into the box side: the lock library spoken by the virtual boxes,
// their development controls and the types that describe them. The app reaches this folder only
// here, through src/lock/library/chosen.ts, which Bluetooth LE builds swap out (metro.config.js).
export {
  Bluetooth,
  Credential,
  convertTimestampToString,
  deviceConnection,
  encrypt,
  getMacOf,
  getProduct,
  sha256,
} from './simulated';
export { exposeLockSimulatorControls } from './controls';
export type {
  CommandRecord,
  LockSimulatorControls,
  LockSimulatorSnapshot,
  SimulatorDelays,
  VirtualBoxSnapshot,
  VirtualLockBoxInput,
} from './simulator';

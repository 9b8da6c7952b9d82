// The implementation the app speaks to unless the build speaks Bluetooth LE: the virtual boxes of
// the box side (src/lockbox/, through its one entry). metro.config.js swaps this module for
// chosenBle.ts in Bluetooth LE builds; Node and Jest always load this one.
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
} from '../../lockbox';

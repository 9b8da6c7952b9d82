// The simulated build's one entry into the box side: the lock library spoken by the virtual boxes
// and their development controls. The app reaches this folder only here, through
// src/lock/library/chosen.ts, which Bluetooth LE builds swap out (metro.config.js); the library's
// index picks the names it offers.
export * from './simulated';
export { exposeLockSimulatorControls } from './controls';

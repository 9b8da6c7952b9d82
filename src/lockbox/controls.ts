// Development and end-to-end builds steer the virtual boxes from outside the app. The shell calls
// `exposeLockSimulatorControls()` when dev controls are on; a browser test then runs, for example:
//
//   window.__lockSimulator.setBluetoothPowered(false)           Bluetooth off (true: on again)
//   window.__lockSimulator.setInRange('C8:47:8C:10:A3:01', false) the box is out of range
//   window.__lockSimulator.setBattery('C8:47:8C:10:A3:01', 15)    battery level, 0 to 100
//   window.__lockSimulator.forceResponseCode(74)                  every open answers 74 (null: undo;
//                                                                 a MAC as second argument: one box)
//   window.__lockSimulator.setDelays({ scan: 0, command: 0 })     state, reset, scan, command, battery (ms)
//   window.__lockSimulator.setResetFails(true)                    deviceConnection.reset fails
//   window.__lockSimulator.addBox({ mac, password, deviceType, battery, product, name })
//   window.__lockSimulator.reset()                                back to the seed and the defaults
//   window.__lockSimulator.snapshot()                             state as data, with the last answers
//
// Controls act at once and throw on an unknown MAC address or a value out of range. The boxes speak
// the real protocol, so a forced 65 counts as opened only where a box can vouch for it: for a
// credential of this box, or one the phone holds no secret for (not hex, an old version); a forced
// 65 to another box's credential fails as "BoxProtocolError", as a forged answer would.
import { lockSimulator } from './simulated';
import type { LockSimulatorControls } from './simulator';

declare global {
  var __lockSimulator: LockSimulatorControls | undefined;
}

export function exposeLockSimulatorControls(): void {
  globalThis.__lockSimulator = lockSimulator;
}

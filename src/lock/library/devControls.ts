import { getSettings } from '../../lib/settings';
// From the chosen implementation, so a Bluetooth LE build gets its no-op and never the simulator.
import { exposeLockSimulatorControls } from './chosen';

/** Development and end-to-end builds let a person or a browser test steer the simulated lock boxes. */
export function exposeDevControls(): void {
  if (getSettings().devControls) exposeLockSimulatorControls();
}

import { exposeLockSimulatorControls } from '../lock/library';
import { getSettings } from './settings';

/** Development and end-to-end builds let a person or a browser test steer the simulated lock boxes. */
export function exposeDevControls(): void {
  if (getSettings().devControls) exposeLockSimulatorControls();
}

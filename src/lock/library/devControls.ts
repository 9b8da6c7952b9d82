import { exposeLockSimulatorControls } from './controls';
import { getSettings } from '../../lib/settings';

/** Development and end-to-end builds let a person or a browser test steer the simulated lock boxes. */
export function exposeDevControls(): void {
  if (getSettings().devControls) exposeLockSimulatorControls();
}

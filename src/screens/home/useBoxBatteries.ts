import { useEffect, useState } from 'react';

import { macKey, watchBoxBatteries, type BoxBatteries } from '../../storage';

/** Every box's last battery reading, followed as openings read new ones. */
export function useBoxBatteries(): BoxBatteries {
  const [batteries, setBatteries] = useState<BoxBatteries>({});
  useEffect(() => watchBoxBatteries(setBatteries), []);
  return batteries;
}

/** The last level read from the access's box; undefined when none was. */
export function batteryOf(batteries: BoxBatteries, mac: unknown): number | undefined {
  return typeof mac === 'string' && mac !== '' ? batteries[macKey(mac)]?.level : undefined;
}

// The reference box (src/lockbox/box.ts) in the form the kit takes a maker's box: the default
// target of `npm run box:conformance`, and a model of the module a maker writes.
import { createBoxPeripheral, type ClockFloorStore } from '../src/lockbox/box';
import type { BoxFactory, KitStore } from './maker';

const FLOOR_KEY = 'clock-floor';

/** The floor as 8 bytes of the store, the way a box keeps it in flash. */
export function storedFloor(store: KitStore): ClockFloorStore {
  return {
    load: () => {
      const bytes = store.get(FLOOR_KEY);
      return bytes ? Number(new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(0)) : 0;
    },
    save: (ms) => {
      const bytes = new Uint8Array(8);
      new DataView(bytes.buffer).setBigUint64(0, BigInt(Math.floor(ms)));
      store.set(FLOOR_KEY, bytes);
    },
  };
}

export const createBox: BoxFactory = (identity, hooks) =>
  createBoxPeripheral(identity, {
    now: hooks.now,
    random: hooks.random,
    clockFloor: storedFloor(hooks.store),
  });

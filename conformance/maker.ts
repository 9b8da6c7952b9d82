// What a box maker hands the kit: a module whose `createBox` builds their box's GATT peripheral
// (src/lock/library/peripheral.ts) for an identity the kit provisions, on hooks the kit controls.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BoxPeripheral } from '../src/lock/library/peripheral';

export type { BoxPeripheral };

/** What a box is given at provisioning: its address, password, device type and label. */
export interface KitIdentity {
  readonly mac: string;
  readonly password: string;
  readonly deviceType: number;
  readonly name: string;
  /** Percent, what its Battery Level reads. */
  readonly battery: number;
}

/** The box's non-volatile memory: what it keeps across a restart (its clock floor). */
export interface KitStore {
  get(key: string): Uint8Array | undefined;
  set(key: string, value: Uint8Array): void;
}

export interface KitHooks {
  /** The box's own clock (its RTC), ms since the epoch; the kit sets and winds it. */
  now(): number;
  /** Random bytes for each session's challenge; the kit fixes them for the worked example. */
  random(length: number): Uint8Array;
  /** Non-volatile memory; a restart is a new `createBox` on the same store. */
  readonly store: KitStore;
}

export type BoxFactory = (identity: KitIdentity, hooks: KitHooks) => BoxPeripheral;

/** Loads a maker's module by path (relative to the working directory) and takes its `createBox`. */
export async function loadBox(path: string): Promise<BoxFactory> {
  const loaded = (await import(pathToFileURL(resolve(path)).href)) as {
    createBox?: unknown;
    default?: { createBox?: unknown };
  };
  const factory = loaded.createBox ?? loaded.default?.createBox;
  if (typeof factory !== 'function') throw new Error(`${path} exports no createBox(identity, hooks)`);
  return factory as BoxFactory;
}

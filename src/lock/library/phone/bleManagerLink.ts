// The BleLink on phones, over react-native-ble-manager 12 (a TurboModule). The package's wrapper
// turns the native callbacks into promises; this file turns its peripherals, events and error texts
// into the link's terms. The lock layer has already asked Android's scan and connect permissions.
import { Platform } from 'react-native';
import BleManager from 'react-native-ble-manager';

import type { BluetoothState } from '../types';
import { ELinkFailure, type Advertisement, type BleLink, type ScanFilter } from './link';

/** How long a state read waits for iOS's central to learn its state after start. */
const STATE_SETTLE_MS = 1_000;

/** Both platforms name manufacturer data by the company id as four hex digits. */
const companyKey = (companyId: number) => companyId.toString(16).padStart(4, '0');

/** A UUID as the link names it: 128 bits, lower case; iOS reports standard ones as 4 or 8 digits. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}-0000-1000-8000-00805f9b34fb`;
  return lower;
}

const NATIVE_STATES: Record<string, BluetoothState> = {
  on: 'PoweredOn',
  off: 'PoweredOff',
  // Not usable either way until it has settled; the user is asked to switch it on.
  turning_on: 'PoweredOff',
  turning_off: 'PoweredOff',
  unsupported: 'Unsupported',
  unauthorized: 'Unauthorized',
  resetting: 'Resetting',
  unknown: 'Unknown',
};

/** A native failure text in the link's words; others are passed on unchanged. */
export function linkFailureOf(error: unknown): string {
  const text = typeof error === 'string' ? error : String((error as { message?: unknown })?.message ?? error);
  if (/not connected|disconnected/i.test(text)) return ELinkFailure.Disconnected;
  if (/bluetooth.*(off|not enabled|disabled|powered)/i.test(text)) return ELinkFailure.PoweredOff;
  if (/no bluetooth support|not supported/i.test(text)) return ELinkFailure.Unsupported;
  if (/permission|unauthori[sz]ed/i.test(text)) return ELinkFailure.Unauthorized;
  return text;
}

interface Linked {
  readonly pending: Set<(reason: unknown) => void>;
  readonly listeners: Set<() => void>;
}

export function createBleManagerLink(): BleLink {
  let started: Promise<void> | undefined;
  const peers = new Map<string, Linked>();

  function peer(id: string): Linked {
    let found = peers.get(id);
    if (!found) {
      found = { pending: new Set(), listeners: new Set() };
      peers.set(id, found);
    }
    return found;
  }

  /** Ends what waits on the peer and tells its listeners, each once. */
  function dropped(target: Linked): void {
    for (const reject of [...target.pending]) reject(ELinkFailure.Disconnected);
    target.pending.clear();
    const listeners = [...target.listeners];
    target.listeners.clear();
    for (const listener of listeners) listener();
  }

  function start(): Promise<void> {
    if (!started) {
      started = BleManager.start({ showAlert: false }).catch((error: unknown) => {
        started = undefined;
        throw linkFailureOf(error);
      });
      // One subscription for the module's life: drops end what waits on them.
      BleManager.onDisconnectPeripheral(({ peripheral }) => {
        const target = peers.get(peripheral);
        if (target) dropped(target);
      });
    }
    return started;
  }

  /** One native operation; it fails at once when the peer drops meanwhile (iOS never times out). */
  async function guarded<T>(id: string, operation: () => Promise<T>): Promise<T> {
    await start();
    const target = peer(id);
    return new Promise<T>((resolve, reject) => {
      const fail = (reason: unknown) => {
        target.pending.delete(fail);
        reject(reason);
      };
      target.pending.add(fail);
      operation().then(
        (value) => {
          target.pending.delete(fail);
          resolve(value);
        },
        (error: unknown) => fail(linkFailureOf(error)),
      );
    });
  }

  async function state(): Promise<BluetoothState> {
    await start();
    const read = async () => NATIVE_STATES[await BleManager.checkState()] ?? 'Unknown';
    const first = await read();
    if (first !== 'Unknown') return first;
    // iOS answers 'unknown' until its central manager reports; wait for that once, briefly.
    return new Promise<BluetoothState>((resolve) => {
      const done = (value: BluetoothState) => {
        clearTimeout(timer);
        subscription.remove();
        resolve(value);
      };
      const subscription = BleManager.onDidUpdateState(({ state: next }) =>
        done(NATIVE_STATES[next] ?? 'Unknown'),
      );
      const timer = setTimeout(() => void read().then(done, () => done('Unknown')), STATE_SETTLE_MS);
    });
  }

  return {
    canNotify: true,
    state,

    async scan(filter: ScanFilter, durationMs: number, onFound: (a: Advertisement) => boolean) {
      await start();
      const now = await state();
      if (now === 'PoweredOff') throw ELinkFailure.PoweredOff;
      if (now === 'Unsupported') throw ELinkFailure.Unsupported;
      if (now === 'Unauthorized') throw ELinkFailure.Unauthorized;
      const key = companyKey(filter.companyId);
      return new Promise<Advertisement | undefined>((resolve, reject) => {
        let settled = false;
        const finish = (result: Advertisement | undefined, failure?: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          discovered.remove();
          BleManager.stopScan().catch(() => undefined);
          if (failure !== undefined) reject(failure);
          else resolve(result);
        };
        const discovered = BleManager.onDiscoverPeripheral((peripheral) => {
          const data = peripheral.advertising?.manufacturerData?.[key]?.bytes;
          const name = peripheral.advertising?.localName ?? peripheral.name ?? undefined;
          const advertisement: Advertisement = {
            id: peripheral.id,
            ...(name ? { name } : {}),
            ...(data ? { manufacturerData: Uint8Array.from(data) } : {}),
            ...(typeof peripheral.rssi === 'number' ? { rssi: peripheral.rssi } : {}),
          };
          if (onFound(advertisement)) finish(advertisement);
        });
        // The native scan ends itself in whole seconds; the link's own limit is the one that counts
        // (a stop event could be a previous scan's).
        const timer = setTimeout(() => finish(undefined), durationMs);
        // A box of protocol version 2 does not advertise its service: every peer is heard and the
        // manufacturer data picks the box.
        BleManager.scan({
          serviceUUIDs: [],
          seconds: Math.max(1, Math.ceil(durationMs / 1000)),
          allowDuplicates: false,
        }).catch((error: unknown) => finish(undefined, linkFailureOf(error)));
      });
    },

    async connect(id: string): Promise<void> {
      await guarded(id, () => BleManager.connect(id));
    },

    async requestMtu(id: string, mtu: number): Promise<number> {
      try {
        if (Platform.OS === 'android') return await guarded(id, () => BleManager.requestMTU(id, mtu));
        // iOS negotiates by itself; a write without response may fill the ATT payload it agreed on.
        const payload = await guarded(id, () => BleManager.getMaximumWriteValueLengthForWithoutResponse(id));
        return payload + 3;
      } catch (reason) {
        if (reason === ELinkFailure.Disconnected) throw reason;
        return 23;
      }
    },

    async discover(id: string): Promise<void> {
      await guarded(id, () => BleManager.retrieveServices(id));
    },

    async write(id, service, characteristic, data): Promise<void> {
      // The protocol cuts its own segments: each value goes out as one ATT write.
      await guarded(id, () =>
        BleManager.write(id, service, characteristic, Array.from(data), Math.max(1, data.length)),
      );
    },

    async read(id, service, characteristic): Promise<Uint8Array> {
      const value = await guarded(id, () => BleManager.read(id, service, characteristic));
      return Uint8Array.from(value);
    },

    async subscribe(id, service, characteristic, onValue) {
      const wanted = fullUuid(characteristic);
      const wantedService = fullUuid(service);
      await start();
      const subscription = BleManager.onDidUpdateValueForCharacteristic((event) => {
        if (event.peripheral !== id || fullUuid(event.characteristic) !== wanted) return;
        if (event.service && fullUuid(event.service) !== wantedService) return;
        onValue(Uint8Array.from(event.value));
      });
      try {
        await guarded(id, () => BleManager.startNotification(id, service, characteristic));
      } catch (reason) {
        subscription.remove();
        throw reason;
      }
      return async () => {
        subscription.remove();
        await BleManager.stopNotification(id, service, characteristic).catch(() => undefined);
      };
    },

    onDisconnect(id: string, listener: () => void): () => void {
      void start().catch(() => undefined);
      const target = peer(id);
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        listener();
      };
      target.listeners.add(once);
      return () => {
        target.listeners.delete(once);
      };
    },

    async disconnect(id: string): Promise<void> {
      if (!started) return;
      await started.catch(() => undefined);
      // No link to close is no failure; the native event tells the listeners.
      await BleManager.disconnect(id, true).catch(() => undefined);
      const target = peers.get(id);
      // The native event may come later or, with no link, never: the listeners hear of it now.
      if (target) dropped(target);
    },
  };
}

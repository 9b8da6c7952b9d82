// The BleLink over Web Bluetooth (Chromium). The browser shows its own device chooser, so a scan is
// one `requestDevice` call, which needs the user's gesture: the press on "Abrir" gives it. A device
// once chosen is kept for the page's life, so the report's battery read after an opening (no gesture
// by then) reconnects to it without a second chooser.
import type { BluetoothState } from '../types';
import { ELinkFailure, type Advertisement, type BleLink, type ScanFilter } from './link';

// The few Web Bluetooth types used here (TypeScript's DOM library has none).
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}
interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: {
      services?: string[];
      manufacturerData?: { companyIdentifier: number; dataPrefix?: Uint8Array }[];
    }[];
    optionalServices?: string[];
  }): Promise<WebDevice>;
}

/** Web Bluetooth as the page has it, or undefined (no flag, not a secure context, another browser). */
export function webBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

interface Known {
  readonly device: WebDevice;
  /** Characteristics by "service|characteristic", filled by discover. */
  readonly characteristics: Map<string, WebCharacteristic>;
  /** Rejections of the operations under way: a dropped link leaves Chromium's promises unsettled. */
  readonly pending: Set<(reason: unknown) => void>;
  readonly disconnectListeners: Set<() => void>;
  linked: boolean;
}

const key = (service: string, characteristic: string) =>
  `${service.toLowerCase()}|${characteristic.toLowerCase()}`;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A browser failure in the link's words; what it cannot name is passed on as text. */
export function linkFailureOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  const text = `${name ?? 'Error'}: ${message ?? String(error)}`;
  if (name === 'NotFoundError' && /adapter not available/i.test(message ?? ''))
    return ELinkFailure.PoweredOff;
  if (name === 'NotFoundError' && /cancel/i.test(message ?? '')) return ELinkFailure.NotChosen;
  if (name === 'SecurityError' || name === 'NotAllowedError') return ELinkFailure.Unauthorized;
  if (name === 'NetworkError') return ELinkFailure.Disconnected;
  // A characteristic of a link that dropped is "no longer valid".
  if (name === 'InvalidStateError' && /no longer valid|disconnected/i.test(message ?? ''))
    return ELinkFailure.Disconnected;
  return text;
}

export interface WebBluetoothLinkOptions {
  /** Web Bluetooth to use; the page's by default. */
  readonly bluetooth?: () => WebBluetooth | undefined;
}

export function createWebBluetoothLink(options: WebBluetoothLinkOptions = {}): BleLink {
  const bluetooth = options.bluetooth ?? webBluetooth;
  const known = new Map<string, Known>();
  /** Devices the browser matched to a manufacturer-data prefix (a box's MAC), by that prefix. */
  const chosen = new Map<string, string>();

  function api(): WebBluetooth {
    const found = bluetooth();
    if (!found) throw ELinkFailure.Unsupported;
    return found;
  }

  function entry(id: string): Known {
    const found = known.get(id);
    if (!found) throw `unknown device ${id}`;
    return found;
  }

  function dropped(entry: Known): void {
    entry.linked = false;
    entry.characteristics.clear();
    for (const reject of [...entry.pending]) reject(ELinkFailure.Disconnected);
    entry.pending.clear();
    const listeners = [...entry.disconnectListeners];
    entry.disconnectListeners.clear();
    for (const listener of listeners) listener();
  }

  function remember(device: WebDevice): Known {
    const existing = known.get(device.id);
    if (existing) return existing;
    const created: Known = {
      device,
      characteristics: new Map(),
      pending: new Set(),
      disconnectListeners: new Set(),
      linked: false,
    };
    device.addEventListener('gattserverdisconnected', () => dropped(created));
    known.set(device.id, created);
    return created;
  }

  /** Runs one browser operation; it fails at once when the link drops meanwhile. */
  function guarded<T>(target: Known, operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const fail = (reason: unknown) => {
        target.pending.delete(fail);
        reject(reason);
      };
      target.pending.add(fail);
      let started: Promise<T>;
      try {
        started = operation();
      } catch (error) {
        fail(linkFailureOf(error));
        return;
      }
      started.then(
        (value) => {
          target.pending.delete(fail);
          resolve(value);
        },
        (error: unknown) => fail(linkFailureOf(error)),
      );
    });
  }

  function characteristic(
    id: string,
    service: string,
    uuid: string,
  ): { target: Known; found: WebCharacteristic } {
    const target = entry(id);
    if (!target.linked) throw ELinkFailure.Disconnected;
    const found = target.characteristics.get(key(service, uuid));
    if (!found) throw `no characteristic ${uuid} in service ${service}`;
    return { target, found };
  }

  async function adapterOn(): Promise<void> {
    if (!(await api().getAvailability())) throw ELinkFailure.PoweredOff;
  }

  return {
    // The browser can switch notifications on (real Chromium does), but Chromium's emulation cannot
    // deliver a value, and an answer read after the write costs no extra round trip here: reads only.
    canNotify: false,

    async state(): Promise<BluetoothState> {
      const found = bluetooth();
      if (!found) return 'Unsupported';
      // Browsers report an adapter that is off or missing alike: unavailable.
      return (await found.getAvailability()) ? 'PoweredOn' : 'PoweredOff';
    },

    async scan(filter: ScanFilter, durationMs: number, onFound: (a: Advertisement) => boolean) {
      const web = api();
      await adapterOn();
      const prefix = filter.manufacturerDataPrefix;
      const toAdvertisement = (device: WebDevice): Advertisement => ({
        id: device.id,
        ...(device.name ? { name: device.name } : {}),
        // The browser matched the advertisement against the prefix but hands no bytes to the page.
        ...(prefix ? { manufacturerData: prefix.slice() } : {}),
      });
      const earlier = prefix ? chosen.get(hex(prefix)) : undefined;
      const remembered = earlier ? known.get(earlier) : undefined;
      if (remembered) {
        const advertisement = toAdvertisement(remembered.device);
        return onFound(advertisement) ? advertisement : undefined;
      }
      const request = web.requestDevice({
        // The box does not advertise its service (from protocol version 2): the filter is its
        // manufacturer data, and the services the page will use are named as optional.
        filters: [
          {
            manufacturerData: [
              { companyIdentifier: filter.companyId, ...(prefix ? { dataPrefix: prefix.slice() } : {}) },
            ],
          },
        ],
        optionalServices: [filter.serviceUuid, ...filter.optionalServices],
      });
      // A chooser cannot be closed from the page: past the limit the scan ends without it, and a
      // device chosen later is still kept for the next scan.
      const kept = request.then((device) => {
        remember(device);
        if (prefix) chosen.set(hex(prefix), device.id);
        return device;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), durationMs);
      });
      try {
        const device = await Promise.race([kept, limit]);
        if (!device) return undefined;
        const advertisement = toAdvertisement(device);
        return onFound(advertisement) ? advertisement : undefined;
      } catch (error) {
        throw linkFailureOf(error);
      } finally {
        clearTimeout(timer);
        kept.catch(() => undefined);
      }
    },

    async connect(id: string): Promise<void> {
      api();
      const target = entry(id);
      const gatt = target.device.gatt;
      if (!gatt) throw ELinkFailure.Unsupported;
      await adapterOn();
      await guarded(target, () => gatt.connect());
      target.linked = true;
    },

    async requestMtu(): Promise<number> {
      // Web Bluetooth has no MTU call; the browser negotiates on its own and never tells the page.
      return 23;
    },

    async discover(id: string): Promise<void> {
      const target = entry(id);
      const gatt = target.device.gatt;
      if (!gatt || !target.linked) throw ELinkFailure.Disconnected;
      const services = await guarded(target, () => gatt.getPrimaryServices());
      for (const service of services) {
        const characteristics = await guarded(target, () => service.getCharacteristics());
        for (const c of characteristics) target.characteristics.set(key(service.uuid, c.uuid), c);
      }
    },

    async write(id, service, uuid, data): Promise<void> {
      const { target, found } = characteristic(id, service, uuid);
      const value = data.slice();
      await guarded(target, () =>
        found.writeValueWithResponse ? found.writeValueWithResponse(value) : found.writeValue(value),
      );
    },

    async read(id, service, uuid): Promise<Uint8Array> {
      const { target, found } = characteristic(id, service, uuid);
      const view = await guarded(target, () => found.readValue());
      return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
    },

    async subscribe(id, service, uuid, onValue) {
      const { target, found } = characteristic(id, service, uuid);
      const listener = () => {
        const view = found.value;
        if (view)
          onValue(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
      };
      await guarded(target, () => found.startNotifications());
      found.addEventListener('characteristicvaluechanged', listener);
      return async () => {
        found.removeEventListener('characteristicvaluechanged', listener);
        if (target.linked) await guarded(target, () => found.stopNotifications()).catch(() => undefined);
      };
    },

    onDisconnect(id: string, listener: () => void): () => void {
      const target = entry(id);
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        listener();
      };
      target.disconnectListeners.add(once);
      return () => {
        target.disconnectListeners.delete(once);
      };
    },

    async disconnect(id: string): Promise<void> {
      const target = known.get(id);
      if (!target) return;
      const wasLinked = target.linked || (target.device.gatt?.connected ?? false);
      target.device.gatt?.disconnect();
      // Chromium fires gattserverdisconnected for this too; without it the link is still ended here.
      if (wasLinked || target.pending.size > 0) dropped(target);
    },
  };
}

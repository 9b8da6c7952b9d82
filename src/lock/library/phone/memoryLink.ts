// An in-memory Bluetooth LE link to box peripherals, for the virtual boxes and the protocol's tests.
// Every operation waits the configured delay and then acts on the state of that moment, like a radio
// whose answers come one connection event later. Faults are injected per peer.
import type { BoxPeripheral } from '../peripheral';
import { bytesToMac } from '../bytes';
import type { BluetoothState } from '../types';
import { ELinkFailure, type Advertisement, type BleLink, type ScanFilter } from './link';
import { DEFAULT_MTU } from '../protocol';

export type MemoryFault =
  /** The link drops during the nth write of a connection (counted from 1). */
  | { readonly kind: 'drop'; readonly atWrite: number }
  /** The box stops answering: reads and writes never complete. */
  | { readonly kind: 'silent' }
  /** Every value read from the peer arrives changed by `garble`. */
  | { readonly kind: 'garble'; readonly garble: (value: Uint8Array) => Uint8Array };

export type MemoryOperation = 'scan' | 'connect' | 'mtu' | 'discover' | 'read' | 'write' | 'disconnect';

export interface MemoryLinkOptions {
  /** The largest ATT MTU the peers accept; 23 means no MTU exchange happens at all. */
  readonly mtu?: number;
  /** Added to every radio operation, ms. */
  readonly delayMs?: number;
  readonly canNotify?: boolean;
  readonly rssi?: number;
}

export interface MemoryLink extends BleLink {
  /** Puts a box on the air; answers its id (from its advertised MAC address). */
  add(peripheral: BoxPeripheral): string;
  remove(id: string): void;
  setPowered(on: boolean): void;
  /** A peer out of range is not heard by a scan, cannot be connected, and drops an open link. */
  setInRange(id: string, inRange: boolean): void;
  setFault(id: string, fault: MemoryFault | null): void;
  setDelay(ms: number): void;
  setMtu(mtu: number): void;
  isConnected(id: string): boolean;
  /** Radio operations done since creation or the last `resetCounts`. */
  counts(): Record<MemoryOperation, number>;
  resetCounts(): void;
}

interface Peer {
  readonly peripheral: BoxPeripheral;
  inRange: boolean;
  fault: MemoryFault | null;
  connected: boolean;
  writes: number;
  mtu: number;
}

export const memoryDeviceId = (mac: string) => `virtual-${mac.replace(/:/g, '').toLowerCase()}`;

const NEVER = new Promise<never>(() => {});

function emptyCounts(): Record<MemoryOperation, number> {
  return { scan: 0, connect: 0, mtu: 0, discover: 0, read: 0, write: 0, disconnect: 0 };
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function createMemoryLink(options: MemoryLinkOptions = {}): MemoryLink {
  const peers = new Map<string, Peer>();
  const listeners = new Map<string, Set<() => void>>();
  let powered = true;
  let delayMs = options.delayMs ?? 0;
  let maxMtu = options.mtu ?? 247;
  let counts = emptyCounts();
  const canNotify = options.canNotify ?? true;

  function wait(): Promise<void> {
    return delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve();
  }

  function drop(id: string, peer: Peer): void {
    if (!peer.connected) return;
    peer.connected = false;
    peer.peripheral.disconnected();
    const waiting = listeners.get(id);
    listeners.delete(id);
    for (const listener of waiting ?? []) listener();
  }

  /** One radio operation: counted, delayed, then run against a live link to a peer that answers. */
  async function operate<T>(kind: MemoryOperation, id: string, act: (peer: Peer) => T): Promise<T> {
    counts[kind] += 1;
    if (!powered) throw ELinkFailure.PoweredOff;
    await wait();
    if (!powered) throw ELinkFailure.PoweredOff;
    const peer = peers.get(id);
    if (!peer || !peer.connected) throw ELinkFailure.Disconnected;
    if (peer.fault?.kind === 'silent') return NEVER;
    return act(peer);
  }

  function matches(peer: Peer, filter: ScanFilter): boolean {
    const { advertisement } = peer.peripheral;
    // The service is not on the air: a scan matches on the manufacturer data alone.
    if (advertisement.companyId !== filter.companyId) return false;
    const prefix = filter.manufacturerDataPrefix;
    return !prefix || prefix.every((byte, i) => advertisement.manufacturerData[i] === byte);
  }

  const link: MemoryLink = {
    canNotify,
    state: async (): Promise<BluetoothState> => (powered ? 'PoweredOn' : 'PoweredOff'),

    // Heard once each, then over: an in-memory scan has nothing to wait for.
    scan: async (filter, _durationMs, onFound) => {
      counts.scan += 1;
      if (!powered) throw ELinkFailure.PoweredOff;
      await wait();
      if (!powered) throw ELinkFailure.PoweredOff;
      for (const [id, peer] of peers) {
        if (!peer.inRange || !matches(peer, filter)) continue;
        const { localName, manufacturerData } = peer.peripheral.advertisement;
        const found: Advertisement = {
          id,
          name: localName,
          manufacturerData: manufacturerData.slice(),
          rssi: options.rssi ?? -62,
        };
        if (onFound(found)) return found;
      }
      return undefined;
    },

    connect: async (id) => {
      counts.connect += 1;
      if (!powered) throw ELinkFailure.PoweredOff;
      await wait();
      if (!powered) throw ELinkFailure.PoweredOff;
      const peer = peers.get(id);
      if (!peer || !peer.inRange) throw ELinkFailure.Disconnected;
      if (peer.fault?.kind === 'silent') return NEVER;
      if (peer.connected) return;
      peer.connected = true;
      peer.writes = 0;
      peer.mtu = DEFAULT_MTU;
      peer.peripheral.connected();
    },

    requestMtu: async (id, mtu) => {
      const peer = peers.get(id);
      if (maxMtu <= DEFAULT_MTU) {
        if (!peer?.connected) throw ELinkFailure.Disconnected;
        return DEFAULT_MTU;
      }
      return operate('mtu', id, (live) => {
        live.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, maxMtu));
        return live.mtu;
      });
    },

    discover: (id) => operate('discover', id, () => undefined),

    write: (id, service, characteristic, data) =>
      operate('write', id, (peer) => {
        peer.writes += 1;
        if (peer.fault?.kind === 'drop' && peer.writes >= peer.fault.atWrite) {
          drop(id, peer);
          throw ELinkFailure.Disconnected;
        }
        if (data.length > peer.mtu - 3) throw 'AttError 0x0d';
        const code = peer.peripheral.write(service, characteristic, data.slice());
        if (code !== 0) throw `AttError 0x${code.toString(16).padStart(2, '0')}`;
      }),

    read: (id, service, characteristic) =>
      operate('read', id, (peer) => {
        const { code, value } = peer.peripheral.read(service, characteristic);
        if (code !== 0) throw `AttError 0x${code.toString(16).padStart(2, '0')}`;
        return peer.fault?.kind === 'garble' ? peer.fault.garble(value.slice()) : value.slice();
      }),

    subscribe: async (id, service, characteristic, onValue) => {
      if (!canNotify) throw ELinkFailure.Unsupported;
      return operate('write', id, (peer) => {
        const undo = peer.peripheral.onNotify((s, c, value) => {
          if (!peer.connected || !same(s, service) || !same(c, characteristic)) return;
          const delivered = peer.fault?.kind === 'garble' ? peer.fault.garble(value.slice()) : value.slice();
          void wait().then(() => peer.connected && onValue(delivered));
        });
        return async () => undo();
      });
    },

    onDisconnect: (id, listener) => {
      let once = true;
      const wrapped = () => {
        if (once) listener();
        once = false;
      };
      const set = listeners.get(id) ?? new Set();
      set.add(wrapped);
      listeners.set(id, set);
      return () => {
        listeners.get(id)?.delete(wrapped);
      };
    },

    disconnect: async (id) => {
      const peer = peers.get(id);
      if (!peer?.connected) return;
      counts.disconnect += 1;
      drop(id, peer);
    },

    add: (peripheral) => {
      const id = memoryDeviceId(bytesToMac(peripheral.advertisement.manufacturerData.subarray(0, 6)));
      if (peers.has(id)) throw new RangeError(`a peer ${id} exists already`);
      peers.set(id, {
        peripheral,
        inRange: true,
        fault: null,
        connected: false,
        writes: 0,
        mtu: DEFAULT_MTU,
      });
      return id;
    },
    remove: (id) => {
      const peer = peers.get(id);
      if (peer) drop(id, peer);
      peers.delete(id);
    },
    setPowered: (on) => {
      powered = on;
      if (!on) for (const [id, peer] of peers) drop(id, peer);
    },
    setInRange: (id, inRange) => {
      const peer = peers.get(id);
      if (!peer) throw new RangeError(`no peer ${id}`);
      peer.inRange = inRange;
      if (!inRange) drop(id, peer);
    },
    setFault: (id, fault) => {
      const peer = peers.get(id);
      if (!peer) throw new RangeError(`no peer ${id}`);
      peer.fault = fault;
    },
    setDelay: (ms) => {
      delayMs = ms;
    },
    setMtu: (mtu) => {
      maxMtu = mtu;
    },
    isConnected: (id) => peers.get(id)?.connected === true,
    counts: () => ({ ...counts }),
    resetCounts: () => {
      counts = emptyCounts();
    },
  };
  return link;
}

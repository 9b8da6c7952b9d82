// The radio beneath the box protocol: the few Bluetooth LE operations every platform offers
// (react-native-ble-manager on phones, Web Bluetooth in browsers, an in-memory link to the virtual
// boxes). The protocol above knows nothing else of the platform. Operations take no time limits of
// their own: the protocol bounds each step and drops the link when one runs over.
import type { BluetoothState } from '../types';

/** One advertisement of a peer that matched the scan filter. */
export interface Advertisement {
  /** The platform's handle for the peer (an address on Android, a UUID on iOS, the device id on the web). */
  readonly id: string;
  readonly name?: string;
  /** Manufacturer-specific data under the filter's company id, without the two company-id bytes. */
  readonly manufacturerData?: Uint8Array;
  readonly rssi?: number;
}

export interface ScanFilter {
  /**
   * The lock service's 128-bit UUID, lower case with dashes. From protocol version 2 a box offers it
   * in GATT but does not advertise it (the challenge takes the room): a scan matches on the company
   * id and the MAC, and a link that must name services up front (Web Bluetooth) asks for it as optional.
   */
  readonly serviceUuid: string;
  /** Further services the protocol will use (the Battery Service); Web Bluetooth must be told up front. */
  readonly optionalServices: readonly string[];
  /** Bluetooth SIG company identifier under which the box's manufacturer data is advertised. */
  readonly companyId: number;
  /**
   * The manufacturer data the wanted box starts with (its MAC address). A link that can filter on it
   * (Web Bluetooth's `dataPrefix`) does; the protocol checks every advertisement anyway.
   */
  readonly manufacturerDataPrefix?: Uint8Array;
}

/**
 * Why a link operation failed. Anything else a platform throws is passed on as its text and counts
 * as a failed step.
 */
export const ELinkFailure = {
  PoweredOff: 'LinkPoweredOff',
  Unsupported: 'LinkUnsupported',
  Unauthorized: 'LinkUnauthorized',
  Disconnected: 'LinkDisconnected',
  /** The user closed the browser's device chooser, or it found nothing. */
  NotChosen: 'LinkNotChosen',
} as const;

export type LinkFailure = (typeof ELinkFailure)[keyof typeof ELinkFailure];

export interface BleLink {
  /** The adapter's state, in the lock library's words. */
  state(): Promise<BluetoothState>;
  /**
   * Looks for peers matching `filter` for at most `durationMs`, handing each advertisement to
   * `onFound` until it returns true. Completes with the advertisement accepted, or undefined.
   */
  scan(
    filter: ScanFilter,
    durationMs: number,
    onFound: (advertisement: Advertisement) => boolean,
  ): Promise<Advertisement | undefined>;
  /** Opens the link to a peer found by `scan`. */
  connect(id: string): Promise<void>;
  /** Asks for a larger ATT MTU where the platform can; completes with the MTU in effect (23 when unknown). */
  requestMtu(id: string, mtu: number): Promise<number>;
  /** Discovers the peer's services and characteristics, so reads and writes can address them. */
  discover(id: string): Promise<void>;
  /** Write with response. */
  write(id: string, service: string, characteristic: string, data: Uint8Array): Promise<void>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Whether `subscribe` delivers values on this platform. */
  readonly canNotify: boolean;
  /** Delivers each notified value to `onValue` until the returned function is called. */
  subscribe(
    id: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<() => Promise<void>>;
  /** Calls `listener` once when the link to `id` drops, whoever dropped it; returns its undo. */
  onDisconnect(id: string, listener: () => void): () => void;
  /** Closes the link; completes also when there was none. */
  disconnect(id: string): Promise<void>;
}

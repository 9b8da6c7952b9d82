// Shapes kept by the stores. Records stay open: the stores keep every field they are handed,
// in its order, so a record may carry fields the app never reads.
import type { AddDeviceBody, DeviceInfo } from '../lib/wire';

/** Ids come as the backend sends them; comparisons on them are exact in type and value. */
export type RecordId = number | string;

/** One access of the signed-in user, as the backend sends it. */
export interface AccessRecord {
  id: RecordId;
  id_property: RecordId;
  /** Colon-separated pairs; "" while no lock box is bound to the property. */
  mac_address: string;
  name: string;
  /** Milliseconds since the epoch. */
  start_at: number;
  end_at: number;
  credential: string;
  [field: string]: unknown;
}

/** The reply of sign-in or registration. Optional fields: after sign-out it is the empty record `{}`. */
export interface UserRecord {
  id?: RecordId;
  name?: string;
  token?: string;
  confirmed?: boolean;
  [field: string]: unknown;
}

// Kept in the buffers as they go on the wire.
export type { DeviceInfo };

/** One open attempt to report, buffered as it was made. */
export interface AccessReport {
  /** The lock box's MAC address, colons included. */
  idDevice: string;
  idProperty: RecordId;
  idUser: RecordId;
  deviceInfo: DeviceInfo;
  open: boolean;
  idSchedule: number;
  /**
   * Made on the phone with the report and sent as its "Idempotency-Key", so a repeated send is
   * stored once. Items parked by an older app have none until a flush gives them one.
   */
  reportId?: string;
  /** When the lock box answered, ms since the epoch; without it the send time goes out. */
  reportedAt?: number;
  /**
   * What the broker saw, kept with the parked report (never sent), so that its history entry can
   * be made by the pass if the app stopped before it was written. Null: kept out of the history
   * (no entry to look for); absent on reports parked by an older app.
   */
  seen?: { property: string; box: string; result: string } | null;
}

/** An item the backend refused for good, moved out of its buffer so the ones behind it can go. */
export interface RefusedItem<T> {
  item: T;
  /** The refusal: the reply's status number, or "unsendable" for an item the app cannot send. */
  status: unknown;
  /** Why an unsendable item cannot be sent. */
  reason?: string;
  /** When it was refused, ms since the epoch. */
  refused_at: number;
}

/** The request to bind a lock box to a property, sent or buffered unchanged. */
export type AddDeviceRequest = AddDeviceBody<RecordId>;

/**
 * The platform's key-value store of texts. Operations on one key take effect in the order
 * they were started (the singleton in keyValue.ts guarantees it for every backend).
 */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

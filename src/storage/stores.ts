import { fieldOf, isRecord } from '../lib/values';
import { heldAccess, heldAccessList } from './accessIndex';
import { keyValueStore } from './keyValue';
import { readJson, writeJson } from './jsonStore';
import { STORAGE_KEYS } from './keys';
import { createOutbox, type Outbox } from './outbox';
import { readListForChange } from './unreadable';
import type { AccessRecord, AddDeviceRequest, AccessReport, RefusedItem, UserRecord } from './types';

export { STORAGE_KEYS } from './keys';

/** Where the items the backend refused for good are kept, one list per buffer. */
export const REFUSED_KEYS = {
  addDevice: '@add_device_refused_storage',
  reportAccess: '@report_access_refused_storage',
} as const;

const emptyList = <T>(): T[] => [];

// A foreign value where a list belongs fails the read (and leaves the text), like corrupt JSON.
function asList<T>(key: string, value: unknown): T[] {
  if (!Array.isArray(value)) throw new TypeError(`The value under ${key} is not a list`);
  return value as T[];
}

async function readList<T>(key: string): Promise<T[]> {
  return asList<T>(key, await readJson<unknown>(key, emptyList));
}

/** The user record held after sign-out and on a fresh install. */
export function emptyUserRecord(): UserRecord {
  return {};
}

export const deviceStorage = {
  readItems(): Promise<AccessRecord[]> {
    return readList<AccessRecord>(STORAGE_KEYS.device);
  },
  /** The first record whose id is `id`, from the list held since the last write. */
  getId(id: unknown): Promise<AccessRecord | undefined> {
    return heldAccess(id, deviceStorage.readItems);
  },
  /** The stored list as held since the last write: frozen, and shared with other readers. */
  readHeld(): Promise<readonly AccessRecord[]> {
    return heldAccessList(deviceStorage.readItems);
  },
  writeItem(list: AccessRecord[]): Promise<AccessRecord[]> {
    return writeJson(STORAGE_KEYS.device, list);
  },
  async removeItem(id: unknown): Promise<true> {
    const list = await deviceStorage.readItems();
    await deviceStorage.writeItem(list.filter((record) => fieldOf(record, 'id') !== id));
    return true;
  },
};

/**
 * Whose backend answer the stored access list is: that user's id, or null when unknown (a list
 * stored offline, by an older version, or while a new one is being written). Sign-out leaves the
 * list in place, so this is what keeps one broker's list from being shown to the next.
 */
export const deviceOwnerStorage = {
  key: `${STORAGE_KEYS.device}.owner`,
  read(): Promise<unknown> {
    return readJson<unknown>(deviceOwnerStorage.key, () => null);
  },
  write(id: unknown): Promise<unknown> {
    return writeJson(deviceOwnerStorage.key, id ?? null);
  },
};

export const userStorage = {
  readItem(): Promise<UserRecord> {
    return readJson(STORAGE_KEYS.user, emptyUserRecord);
  },
  writeItem(record: UserRecord): Promise<UserRecord> {
    return writeJson(STORAGE_KEYS.user, record);
  },
};

export const authTokenStorage = {
  async readItem(): Promise<string> {
    return (await keyValueStore.getItem(STORAGE_KEYS.authToken)) ?? '';
  },
  async writeItem(token: string): Promise<string> {
    await keyValueStore.setItem(STORAGE_KEYS.authToken, token);
    return token;
  },
};

/** Elements of the access-partner reply carry `device_mac`; the app reads nothing else of them. */
export interface DeviceInfoEntry {
  device_mac?: unknown;
  [field: string]: unknown;
}

export const deviceInfoStorage = {
  /** The stored reply as it was written; the empty list when nothing is stored. */
  readItems(): Promise<unknown> {
    return readJson<unknown>(STORAGE_KEYS.deviceInfo, emptyList);
  },
  async getId(mac: unknown): Promise<DeviceInfoEntry | undefined> {
    const list = await readList<DeviceInfoEntry>(STORAGE_KEYS.deviceInfo);
    return list.find((entry) => fieldOf(entry, 'device_mac') === mac);
  },
  writeItem<T>(value: T): Promise<T> {
    return writeJson(STORAGE_KEYS.deviceInfo, value);
  },
};

/** A persisted value under one key, read and written whole. */
export interface RequestBuffer<T> {
  readonly key: string;
  read(): Promise<T>;
  write(value: T): Promise<T>;
}

/** A buffer that is a list; `readForChange` is the read of a read-change-write. */
export interface ListBuffer<T> extends RequestBuffer<T[]> {
  /**
   * The stored list. A stored value that is not a list (corrupt JSON, a record) would block every
   * later append and flush: it is copied whole under a key of its own (`<key>.unreadable.<ms>`),
   * the buffer starts again as the empty list, and the copy's key is handed to `setAside`.
   * A failure of the key-value store fails the read as usual.
   */
  readForChange(setAside?: (copyKey: string) => void): Promise<T[]>;
  /** Adds `item` at the end, the list read and written whole. Run under the buffer's lock. */
  append(item: T, setAside?: (copyKey: string) => void): Promise<unknown>;
}

function listBuffer<T>(key: string): ListBuffer<T> {
  return {
    key,
    read: () => readList<T>(key),
    write: (value) => writeJson(key, value),
    async readForChange(setAside) {
      const read = await readListForChange(keyValueStore.getItem, key);
      if ('list' in read) return read.list as T[];
      const copyKey = `${key}.unreadable.${Date.now()}`;
      await keyValueStore.setItem(copyKey, read.aside);
      await writeJson<T[]>(key, []);
      setAside?.(copyKey);
      return [];
    },
    async append(item, setAside) {
      await writeJson(key, [...(await this.readForChange(setAside)), item]);
    },
  };
}

// The two request buffers are paged (see outbox.ts); the refused stores, seldom written, stay lists.
export const bufferRequestAddDevice = createOutbox<AddDeviceRequest>(STORAGE_KEYS.addDevice);
export const bufferRequestReportAccess = createOutbox<AccessReport>(STORAGE_KEYS.reportAccess);
export const refusedAddDevice = listBuffer<RefusedItem<AddDeviceRequest>>(REFUSED_KEYS.addDevice);
export const refusedReportAccess = listBuffer<RefusedItem<AccessReport>>(REFUSED_KEYS.reportAccess);
/** Not a queue: the last access-partner reply, whole, whatever its form. */
export const bufferRequestAccessPartner: RequestBuffer<unknown> = {
  key: STORAGE_KEYS.accessPartner,
  read: () => readJson<unknown>(STORAGE_KEYS.accessPartner, emptyList),
  write: (value) => writeJson(STORAGE_KEYS.accessPartner, value),
};

// Each broker's reports (and bindings) are that broker's: a pass for one broker moves another's
// out of the shared buffer into a buffer held for that broker, sent when that broker signs in again.
const held = new Map<string, Outbox<unknown>>();

/** The buffer held for `owner` beside `buffer` (`<key>.held.<owner>`), paged like it. */
export function heldBufferOf<T>(buffer: { key: string }, owner: string): Outbox<T> {
  const key = `${buffer.key}.held.${encodeURIComponent(owner)}`;
  let outbox = held.get(key);
  if (!outbox) held.set(key, (outbox = createOutbox<unknown>(key)));
  return outbox as Outbox<T>;
}

/** A slot holding one report on its way, with the run that wrote it; empty is "". */
function reportSlot(key: string) {
  const slot = {
    key,
    write(landing: ReportLanding): Promise<void> {
      return keyValueStore.setItem(key, JSON.stringify(landing));
    },
    async read(): Promise<ReportLanding | undefined> {
      try {
        const value: unknown = JSON.parse((await keyValueStore.getItem(key)) || 'null');
        return isRecord(value) && isRecord(value.report) ? (value as unknown as ReportLanding) : undefined;
      } catch {
        return undefined;
      }
    },
    /** Empties the slot, for one who has just read it and found it done with. */
    empty(): Promise<void> {
      return keyValueStore.setItem(key, '');
    },
    /** Empties the slot when it still holds the report `reportId`. */
    async clear(reportId: string): Promise<void> {
      const now = await slot.read();
      if (now?.report.reportId === reportId) await keyValueStore.setItem(key, '');
    },
  };
  return slot;
}

/**
 * The report of the box's last answer, written alone the moment the box answers (before its
 * position and battery are read and it is parked), so that an app stopped meanwhile loses nothing:
 * a later pass parks what it finds here. One blind write, no read before it.
 */
export const reportLanding = reportSlot(`${STORAGE_KEYS.reportAccess}.landing`);

/**
 * The report sent on its own the moment it is made (nothing of its broker's parked before it),
 * whole, from before its request leaves until its fate is recorded. Written, read and emptied
 * only under the reports' pass lock, so by one sender at a time, across tabs too; a pass that
 * finds a report here (the app stopped while it was sent) parks it.
 */
export const reportSending = reportSlot(`${STORAGE_KEYS.reportAccess}.sending`);

export interface ReportLanding {
  report: AccessReport;
  /** Which run of the app wrote it, and when. */
  instance: string;
  at: number;
}

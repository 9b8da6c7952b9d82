import { fieldOf } from '../lib/values';
import { keyValueStore } from './keyValue';
import { readJson, writeJson } from './jsonStore';
import { STORAGE_KEYS } from './keys';
import type { AccessRecord, AddDeviceRequest, AccessReport, UserRecord } from './types';

export { STORAGE_KEYS } from './keys';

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
  async getId(id: unknown): Promise<AccessRecord | undefined> {
    const list = await deviceStorage.readItems();
    return list.find((record) => fieldOf(record, 'id') === id);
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

/** A persisted first-in-first-out list under one key, read and written whole. */
export interface RequestBuffer<T> {
  readonly key: string;
  read(): Promise<T>;
  write(value: T): Promise<T>;
}

function listBuffer<T>(key: string): RequestBuffer<T[]> {
  return {
    key,
    read: () => readList<T>(key),
    write: (value) => writeJson(key, value),
  };
}

export const bufferRequestAddDevice = listBuffer<AddDeviceRequest>(STORAGE_KEYS.addDevice);
export const bufferRequestReportAccess = listBuffer<AccessReport>(STORAGE_KEYS.reportAccess);
/** Not a queue: the last access-partner reply, whole, whatever its form. */
export const bufferRequestAccessPartner: RequestBuffer<unknown> = {
  key: STORAGE_KEYS.accessPartner,
  read: () => readJson<unknown>(STORAGE_KEYS.accessPartner, emptyList),
  write: (value) => writeJson(STORAGE_KEYS.accessPartner, value),
};

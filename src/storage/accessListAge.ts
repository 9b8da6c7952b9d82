// When the access list last came from the backend, so that offline the broker sees how old the
// cached list is. Written beside the list by the refresh that stored it; never by an offline read.
import { keyValueStore } from './keyValue';
import { watchValue } from './watchValue';

export const ACCESS_LIST_REFRESHED_KEY = '@access_list_refreshed_at';

export const accessListAgeStorage = {
  /** Ms since the epoch of the last refresh from the backend; null when none is known. */
  async read(): Promise<number | null> {
    const text = await keyValueStore.getItem(ACCESS_LIST_REFRESHED_KEY);
    const ms = text === null || text === '' ? NaN : Number(text);
    return Number.isFinite(ms) ? ms : null;
  },
  async write(ms: number): Promise<void> {
    await keyValueStore.setItem(ACCESS_LIST_REFRESHED_KEY, String(ms));
  },
};

/** The time of the last refresh now and after each new one; null when unknown or unreadable. */
export function watchAccessListAge(listener: (refreshedAt: number | null) => void): () => void {
  const read = () => accessListAgeStorage.read().catch(() => null);
  return watchValue(ACCESS_LIST_REFRESHED_KEY, read, listener);
}

// In a browser the lock library is loaded after start-up, in one chunk with the opening
// (opening/opening.ts). The api may not reach the opening, so the app's entry hands over how to load it.
import type * as LockLibraryModule from '../lock/library';

type Load = () => Promise<typeof LockLibraryModule>;
let load: Load | undefined;

export function provideLockLibrary(next: Load): void {
  load = next;
}

export const loadLockLibrary = (): Promise<typeof LockLibraryModule> =>
  load ? load() : Promise.reject(new Error('The lock library was not handed over at start-up'));

// In a browser the lock library is a chunk of its own, loaded on first use, not at start-up.
import type * as LockLibraryModule from '../lock/library';

export const loadLockLibrary = (): Promise<typeof LockLibraryModule> => import('../lock/library');

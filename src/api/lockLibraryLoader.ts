// The lock library for the few api steps that need it (the offline binding's credential). Here it
// is part of the bundle; in a browser (lockLibraryLoader.web.ts) it is loaded on first use.
import * as lockLibrary from '../lock/library';

export const loadLockLibrary = async (): Promise<typeof lockLibrary> => lockLibrary;

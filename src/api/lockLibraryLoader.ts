// The lock library for the few api steps that need it (the offline binding's credential). Here it
// is part of the bundle; in a browser (lockLibraryLoader.web.ts) the app's entry hands over how to
// load it later.
import * as lockLibrary from '../lock/library';

export const loadLockLibrary = async (): Promise<typeof lockLibrary> => lockLibrary;

/** Only a browser build loads the library later; here there is nothing to hand over. */
export function provideLockLibrary(_load: () => Promise<typeof lockLibrary>): void {}

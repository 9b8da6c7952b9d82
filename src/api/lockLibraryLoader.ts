// The lock library for the few api steps that need it (the offline binding's credential). Here it
// is part of the bundle; in a browser (lockLibraryLoader.web.ts) the app's entry hands over how to
// load it later.
// It is required on first use, so that the app's start runs none of it.
type LockLibrary = typeof import('../lock/library');

export const loadLockLibrary = async (): Promise<LockLibrary> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs when first needed
  require('../lock/library') as LockLibrary;

/** Only a browser build loads the library later; here there is nothing to hand over. */
export function provideLockLibrary(_load: () => Promise<LockLibrary>): void {}

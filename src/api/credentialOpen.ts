// An opening credential made on the phone, for a lock box bound without a network. It is the
// same kind of credential the backend issues, so the box opens for it the same way.
import type { DeviceType, LockLibrary } from '../lock/library';
import { loadLockLibrary } from './lockLibraryLoader';

/** The lock library's credential builders. */
export type CredentialLibrary = Pick<LockLibrary, 'Credential' | 'sha256' | 'encrypt'>;

export const OPEN_ACCESS_FLAGS = ['disable_all_restrict'] as const;

/** The library calls in this order; the first failure fails the result with its reason. */
export function credentialOpenWith(library: CredentialLibrary) {
  return async (macAddress: string, password: string, deviceType: DeviceType): Promise<string> => {
    const flags = library.Credential.getAccessFlags(OPEN_ACCESS_FLAGS);
    const encoded = library.Credential.encodeOpen(macAddress, macAddress, flags, [], {});
    const digest = await library.sha256(password);
    return library.encrypt(encoded, digest, deviceType);
  };
}

export const createCredentialOpen: ReturnType<typeof credentialOpenWith> = async (...args) =>
  credentialOpenWith(await loadLockLibrary())(...args);

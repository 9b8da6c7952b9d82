import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV, type MMKV } from 'react-native-mmkv';

import type { KeyValueStore } from './types';

// The stores hold the bearer token, credentials and lock box passwords, so the file is
// encrypted with a random key that lives only in the platform keystore.
export const ENCRYPTION_KEY_NAME = 'appquib_store_key';
export const STORE_ID = 'appquib-store';
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// AES-256 takes a 32-byte key; 32 characters of a 64-letter alphabet carry 192 random bits.
const KEY_LENGTH = 32;
const KEYSTORE_OPTIONS: SecureStore.SecureStoreOptions = {
  // The background push handler may run before the first unlock has been seen by the app.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

function newKey(): string {
  return Array.from(getRandomBytes(KEY_LENGTH), (byte) => KEY_ALPHABET[byte & 63]).join('');
}

async function openEncrypted(): Promise<MMKV> {
  let key = await SecureStore.getItemAsync(ENCRYPTION_KEY_NAME, KEYSTORE_OPTIONS);
  if (!key) {
    key = newKey();
    await SecureStore.setItemAsync(ENCRYPTION_KEY_NAME, key, KEYSTORE_OPTIONS);
  }
  return createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' });
}

/** Phone: MMKV, opened once the key has been fetched; operations wait for it in the order started. */
export function createPlatformBackend(): KeyValueStore {
  let opening: Promise<MMKV> | undefined;
  const ready = (): Promise<MMKV> => {
    if (!opening) {
      opening = openEncrypted();
      // A keystore failure fails the waiting operations; the next one tries again.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  };
  return {
    getItem: async (key) => (await ready()).getString(key) ?? null,
    setItem: async (key, value) => {
      (await ready()).set(key, value);
    },
  };
}

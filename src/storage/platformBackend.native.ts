import type { SecureStoreOptions } from 'expo-secure-store';
import type { MMKV } from 'react-native-mmkv';

import type { KeyValueStore } from './types';

// The keystore, the random source and MMKV load when the store is first opened: the stores are
// made while the app starts, but nothing reads them before Login has shown.
/* eslint-disable @typescript-eslint/no-require-imports */
const secureStore = () => require('expo-secure-store') as typeof import('expo-secure-store');
const crypto = () => require('expo-crypto') as typeof import('expo-crypto');
const mmkv = () => require('react-native-mmkv') as typeof import('react-native-mmkv');
/* eslint-enable @typescript-eslint/no-require-imports */

// The stores hold the bearer token, credentials and lock box passwords, so the file is
// encrypted with a random key that lives only in the platform keystore.
export const ENCRYPTION_KEY_NAME = 'appquib_store_key';
export const STORE_ID = 'appquib-store';
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// AES-256 takes a 32-byte key; 32 characters of a 64-letter alphabet carry 192 random bits.
const KEY_LENGTH = 32;

function keystoreOptions(): SecureStoreOptions {
  // The background push handler may run before the first unlock has been seen by the app.
  return { keychainAccessible: secureStore().AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
}

function newKey(): string {
  return Array.from(crypto().getRandomBytes(KEY_LENGTH), (byte) => KEY_ALPHABET[byte & 63]).join('');
}

async function openEncrypted(): Promise<MMKV> {
  const keystore = secureStore();
  let key = await keystore.getItemAsync(ENCRYPTION_KEY_NAME, keystoreOptions());
  if (!key) {
    key = newKey();
    await keystore.setItemAsync(ENCRYPTION_KEY_NAME, key, keystoreOptions());
  }
  return mmkv().createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' });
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

// The web store's values at rest: each text is sealed with AES-GCM under one key that cannot
// be exported (it stays in IndexedDB, see keyVault.ts), bound to its storage key so that a
// sealed value moved under another key does not open. Keys stay readable; values do not.
// Values written in clear by earlier versions are read once and sealed in their place.
import type { KeyValueStore } from './types';
import { UnreadableValue } from './unreadable';

/** Marks a sealed value; JSON texts and tokens never begin with it. */
export const SEALED_PREFIX = 'aesgcm1:';
const IV_BYTES = 12;

/** The part of `localStorage` the store uses; IndexedDB's texts answer the same, later. */
export interface TextStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
}

export interface EncryptedStoreOptions {
  storage: TextStorage;
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array;
  /** The AES-GCM key; asked once, asked again after a failure. */
  loadKey: () => Promise<CryptoKey>;
  /** Keys whose clear values are sealed as soon as the key is ready, read or not. */
  sweep?: readonly string[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// In slices: one call per byte is slow, and one call for all of them overflows the stack.
const SLICE = 0x1000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE)
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

export function createEncryptedStore(options: EncryptedStoreOptions): KeyValueStore {
  const { storage, subtle, randomBytes, loadKey } = options;

  const seal = async (cryptoKey: CryptoKey, key: string, value: string): Promise<string> => {
    const iv = new Uint8Array(randomBytes(IV_BYTES));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  };

  // A value that does not open (another key, altered) fails the read, the cipher's reason inside.
  // It fails as an UnreadableValue carrying the stored text.
  const open = async (cryptoKey: CryptoKey, key: string, text: string): Promise<string> => {
    const [iv, body] = text.slice(SEALED_PREFIX.length).split(':');
    if (iv === undefined || body === undefined)
      throw new UnreadableValue(key, text, new TypeError(`The value under ${key} is not sealed whole`));
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
        cryptoKey,
        fromBase64(body),
      );
    } catch (reason) {
      throw new UnreadableValue(key, text, reason);
    }
    return decoder.decode(plain);
  };

  // Seals a clear value in place, unless it changed meanwhile (another tab wrote it).
  const sealInPlace = async (cryptoKey: CryptoKey, key: string, plain: string): Promise<void> => {
    const sealed = await seal(cryptoKey, key, plain);
    if ((await storage.getItem(key)) === plain) await storage.setItem(key, sealed);
  };

  let ready: Promise<CryptoKey> | undefined;
  const cryptoKey = (): Promise<CryptoKey> => {
    if (!ready) {
      ready = loadKey().then(async (loaded) => {
        for (const key of options.sweep ?? []) {
          const text = await storage.getItem(key);
          // A value that cannot be sealed now (a full store) stays as it is until it is read.
          if (text !== null && !isSealed(text)) await sealInPlace(loaded, key, text).catch(() => undefined);
        }
        return loaded;
      });
      // A failure fails the waiting operations; the next one tries again.
      ready.catch(() => {
        ready = undefined;
      });
    }
    return ready;
  };

  return {
    async getItem(key) {
      const loaded = await cryptoKey();
      const text = await storage.getItem(key);
      if (text === null) return null;
      if (isSealed(text)) return open(loaded, key, text);
      await sealInPlace(loaded, key, text).catch(() => undefined);
      return text;
    },
    async setItem(key, value) {
      const loaded = await cryptoKey();
      await storage.setItem(key, await seal(loaded, key, value));
    },
  };
}

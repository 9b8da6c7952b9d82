// The opening credential: an open command enciphered under the box's password. Pure TypeScript,
// synchronous, shared by the app, the simulated boxes and the development backend.
//
// Text form: lower-case hex (any case is read) of
//   version (1) | device type (1) | nonce (24) | XChaCha20-Poly1305 ciphertext of the command + tag (16)
// Version and device type are authenticated as associated data. The key is HKDF-SHA-256 of
// SHA-256(password), bound to the version and device type, so the digest alone never meets the cipher.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { equalBytes, fromHex, macToBytes, toHex, utf8 } from './bytes';
import { allowedAt, decodeOpen, encodeOpen, getAccessFlags } from './command';
import { randomBytes } from './random';
import {
  ECredentialError,
  EOpenResponse,
  OPENED,
  type DeviceType,
  type EncodedOpen,
  type OpenWindow,
} from './types';

export { decodeOpen, encodeOpen, getAccessFlags } from './command';
export type { OpenCommand } from './command';

export const CREDENTIAL_VERSION = 2;
/** Versions boxes once accepted and now refuse with MESSAGE_I. */
export const OBSOLETE_CREDENTIAL_VERSIONS: readonly number[] = [1];

const HEADER_LENGTH = 2;
const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;
const MIN_COMMAND_LENGTH = 16;
const DIGEST_LENGTH = 32;
const KEY_INFO = utf8('appquib/lockbox-open');

/** The box a credential is checked against. */
export interface CredentialLock {
  readonly mac: string;
  readonly password: string;
  readonly deviceType: DeviceType;
}

export function passwordDigest(password: string): Uint8Array {
  if (typeof password !== 'string') throw ECredentialError.InvalidPassword;
  return sha256(utf8(password));
}

/** The device type as a byte, or null when it is not an integer 0 to 255 (or its decimal text). */
export function deviceTypeByte(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255 ? n : null;
}

function deriveKey(digest: Uint8Array, version: number, deviceType: number): Uint8Array {
  const info = new Uint8Array(KEY_INFO.length + 2);
  info.set(KEY_INFO);
  info[KEY_INFO.length] = version;
  info[KEY_INFO.length + 1] = deviceType;
  return hkdf(sha256, digest, undefined, info, 32);
}

/** Seals any bytes as a credential envelope; `encryptOpen` is the checked way in. */
export function sealEnvelope(
  plain: Uint8Array,
  digest: Uint8Array,
  deviceType: number,
  nonce: Uint8Array,
): string {
  const header = Uint8Array.of(CREDENTIAL_VERSION, deviceType);
  const sealed = xchacha20poly1305(deriveKey(digest, CREDENTIAL_VERSION, deviceType), nonce, header).encrypt(
    plain,
  );
  const out = new Uint8Array(HEADER_LENGTH + NONCE_LENGTH + sealed.length);
  out.set(header);
  out.set(nonce, HEADER_LENGTH);
  out.set(sealed, HEADER_LENGTH + NONCE_LENGTH);
  return toHex(out);
}

/** Enciphers an encoded open command. Throws an `ECredentialError` text for unusable input. */
export function encryptOpen(
  encoded: EncodedOpen,
  digest: Uint8Array,
  deviceType: DeviceType,
  nonce: Uint8Array = randomBytes(NONCE_LENGTH),
): string {
  const type = deviceTypeByte(deviceType);
  if (type === null) throw ECredentialError.InvalidDeviceType;
  if (!(digest instanceof Uint8Array) || digest.length !== DIGEST_LENGTH)
    throw ECredentialError.InvalidDigest;
  if (encoded?.kind !== 'open' || !(encoded.bytes instanceof Uint8Array) || !decodeOpen(encoded.bytes)) {
    throw ECredentialError.InvalidEncodedCommand;
  }
  if (!(nonce instanceof Uint8Array) || nonce.length !== NONCE_LENGTH) throw ECredentialError.InvalidNonce;
  return sealEnvelope(encoded.bytes, digest, type, nonce);
}

/**
 * The credential of one access, with a fresh nonce. Without windows it opens at any time, like the
 * one the app builds offline; with windows the box opens only inside them.
 */
export function issueCredential(
  mac: string,
  password: string,
  deviceType: DeviceType,
  windows: readonly OpenWindow[] = [],
): string {
  const flags = windows.length === 0 ? getAccessFlags(['disable_all_restrict']) : 0;
  const encoded = encodeOpen(mac, mac, flags, windows, {});
  return encryptOpen(encoded, passwordDigest(password), deviceType);
}

/** The response code a box answers to a credential: 65 when it opens, else an `EOpenResponse` code. */
export function checkCredential(text: string, lock: CredentialLock, now: number): number {
  const bytes = typeof text === 'string' ? fromHex(text) : null;
  if (!bytes || bytes.length === 0) return EOpenResponse.MESSAGE_A;
  const version = bytes[0]!;
  if (OBSOLETE_CREDENTIAL_VERSIONS.includes(version)) return EOpenResponse.MESSAGE_I;
  if (version !== CREDENTIAL_VERSION) return EOpenResponse.MESSAGE_A;
  if (bytes.length < HEADER_LENGTH + NONCE_LENGTH + MIN_COMMAND_LENGTH + TAG_LENGTH) {
    return EOpenResponse.MESSAGE_A;
  }
  const deviceType = bytes[1]!;
  if (deviceType !== deviceTypeByte(lock.deviceType)) return EOpenResponse.MESSAGE_D;
  const header = bytes.subarray(0, HEADER_LENGTH);
  const nonce = bytes.subarray(HEADER_LENGTH, HEADER_LENGTH + NONCE_LENGTH);
  const key = deriveKey(passwordDigest(lock.password), version, deviceType);
  let plain: Uint8Array;
  try {
    plain = xchacha20poly1305(key, nonce, header).decrypt(bytes.subarray(HEADER_LENGTH + NONCE_LENGTH));
  } catch {
    return EOpenResponse.MESSAGE_F;
  }
  const command = decodeOpen(plain);
  if (!command) return EOpenResponse.MESSAGE_E;
  const own = macToBytes(lock.mac);
  const named = macToBytes(command.mac);
  const keySet = macToBytes(command.lockMac);
  if (!own || !named || !keySet || !equalBytes(own, named) || !equalBytes(own, keySet)) {
    return EOpenResponse.MESSAGE_B;
  }
  if (!allowedAt(command, now)) return EOpenResponse.MESSAGE_G;
  return OPENED;
}

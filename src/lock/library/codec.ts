// The opening credential: an open command enciphered under the box's password, plus a secret the
// phone keeps to answer the box's challenge. Pure TypeScript, synchronous, shared by the app, the box
// side and the development backend.
//
// Credential text (what the backend issues and the phone stores): lower-case hex (any case is read) of
//   version (1) | device type (1) | secret (32) | nonce (24) | XChaCha20-Poly1305 ciphertext + tag (16)
// The envelope (what the box reads) is the same without the secret. Version and device type are
// authenticated as associated data. The cipher key is HKDF-SHA-256 of SHA-256(password), bound to the
// version and device type, so the digest alone never meets the cipher; the secret is HKDF of the same
// digest salted with the nonce, so the box derives it from the envelope and the phone never sends it.
// The phone proves it holds the secret with an HMAC over the box's fresh challenge and the request.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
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

export { CLOCK_TOLERANCE_SECONDS, decodeOpen, encodeOpen, getAccessFlags } from './command';
export type { OpenCommand } from './command';

export const CREDENTIAL_VERSION = 3;
/** Versions boxes once accepted and now refuse with MESSAGE_I (2 had no secret, so it could be replayed). */
export const OBSOLETE_CREDENTIAL_VERSIONS: readonly number[] = [1, 2];

const HEADER_LENGTH = 2;
export const SECRET_LENGTH = 32;
const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;
const MIN_COMMAND_LENGTH = 16;
const DIGEST_LENGTH = 32;
/** The smallest envelope: header, nonce, the shortest open command and the tag. */
export const MIN_ENVELOPE_LENGTH = HEADER_LENGTH + NONCE_LENGTH + MIN_COMMAND_LENGTH + TAG_LENGTH;
const KEY_INFO = utf8('appquib/lockbox-open');
const SECRET_INFO = utf8('appquib/lockbox-secret');
const PROOF_LABEL = utf8('appquib/lockbox-proof');
const ANSWER_LABEL = utf8('appquib/lockbox-answer');
/** Bytes of the HMAC-SHA-256 a request carries. */
export const PROOF_LENGTH = 16;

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

function bound(label: Uint8Array, version: number, deviceType: number): Uint8Array {
  const info = new Uint8Array(label.length + 2);
  info.set(label);
  info[label.length] = version;
  info[label.length + 1] = deviceType;
  return info;
}

function deriveKey(digest: Uint8Array, version: number, deviceType: number): Uint8Array {
  return hkdf(sha256, digest, undefined, bound(KEY_INFO, version, deviceType), 32);
}

function deriveSecret(
  digest: Uint8Array,
  version: number,
  deviceType: number,
  nonce: Uint8Array,
): Uint8Array {
  return hkdf(sha256, digest, nonce, bound(SECRET_INFO, version, deviceType), SECRET_LENGTH);
}

/** Seals any bytes as a credential; `encryptOpen` is the checked way in. */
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
  const secret = deriveSecret(digest, CREDENTIAL_VERSION, deviceType, nonce);
  const out = new Uint8Array(HEADER_LENGTH + SECRET_LENGTH + NONCE_LENGTH + sealed.length);
  out.set(header);
  out.set(secret, HEADER_LENGTH);
  out.set(nonce, HEADER_LENGTH + SECRET_LENGTH);
  out.set(sealed, HEADER_LENGTH + SECRET_LENGTH + NONCE_LENGTH);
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

/** What the phone does with a stored credential: the envelope it sends and the secret it keeps. */
export interface SplitCredential {
  readonly envelope: Uint8Array;
  /** Null when the text is not a credential of this version: the box judges the bytes as they are. */
  readonly secret: Uint8Array | null;
}

/**
 * Splits a stored credential text. A text of this version loses its secret; any other hex goes to
 * the box unchanged (an old version earns MESSAGE_I there, not a silent local refusal), and text
 * that is not hex goes as no bytes at all (MESSAGE_A).
 */
export function splitCredential(text: string): SplitCredential {
  const bytes = typeof text === 'string' ? fromHex(text) : null;
  if (!bytes) return { envelope: new Uint8Array(0), secret: null };
  const secretEnd = HEADER_LENGTH + SECRET_LENGTH;
  // A text of this version too short for its envelope still loses its secret: the box then sees an
  // envelope too short to be one and answers MESSAGE_A.
  if (bytes[0] !== CREDENTIAL_VERSION || bytes.length < secretEnd) return { envelope: bytes, secret: null };
  const envelope = new Uint8Array(bytes.length - SECRET_LENGTH);
  envelope.set(bytes.subarray(0, HEADER_LENGTH));
  envelope.set(bytes.subarray(secretEnd), HEADER_LENGTH);
  return { envelope, secret: bytes.slice(HEADER_LENGTH, secretEnd) };
}

/** The proof a request carries: HMAC-SHA-256 under the secret of the challenge and the request body. */
export function proveRequest(secret: Uint8Array, challenge: Uint8Array, body: Uint8Array): Uint8Array {
  const message = new Uint8Array(PROOF_LABEL.length + challenge.length + body.length);
  message.set(PROOF_LABEL);
  message.set(challenge, PROOF_LABEL.length);
  message.set(body, PROOF_LABEL.length + challenge.length);
  return hmac(sha256, secret, message).subarray(0, PROOF_LENGTH);
}

/** A request's claim on the box's challenge, checked once the envelope has opened. */
export interface RequestProof {
  readonly challenge: Uint8Array;
  /** The request bytes the proof covers, after the challenge. */
  readonly body: Uint8Array;
  readonly proof: Uint8Array;
}

/** A box's verdict on an envelope. */
export interface EnvelopeVerdict {
  /** 65 when it opens, else an `EOpenResponse` code. */
  readonly code: number;
  /** The credential's secret, once the request proved it holds it: the box tags its answer with it. */
  readonly secret: Uint8Array | null;
}

/**
 * How a box judges an envelope. A proof that does not answer this session's challenge is refused
 * like a tampered envelope (MESSAGE_F): that is what a recorded exchange played again looks like.
 */
export function judgeEnvelope(
  envelope: Uint8Array,
  proof: RequestProof,
  lock: CredentialLock,
  now: number,
  /** Seconds a window is widened by at each end for the box's clock drift. */
  toleranceSeconds = 0,
): EnvelopeVerdict {
  const refused = (code: number) => ({ code, secret: null });
  if (envelope.length === 0) return refused(EOpenResponse.MESSAGE_A);
  const version = envelope[0]!;
  if (OBSOLETE_CREDENTIAL_VERSIONS.includes(version)) return refused(EOpenResponse.MESSAGE_I);
  if (version !== CREDENTIAL_VERSION || envelope.length < MIN_ENVELOPE_LENGTH) {
    return refused(EOpenResponse.MESSAGE_A);
  }
  const deviceType = envelope[1]!;
  if (deviceType !== deviceTypeByte(lock.deviceType)) return refused(EOpenResponse.MESSAGE_D);
  const header = envelope.subarray(0, HEADER_LENGTH);
  const nonce = envelope.subarray(HEADER_LENGTH, HEADER_LENGTH + NONCE_LENGTH);
  const digest = passwordDigest(lock.password);
  let plain: Uint8Array;
  try {
    plain = xchacha20poly1305(deriveKey(digest, version, deviceType), nonce, header).decrypt(
      envelope.subarray(HEADER_LENGTH + NONCE_LENGTH),
    );
  } catch {
    return refused(EOpenResponse.MESSAGE_F);
  }
  const secret = deriveSecret(digest, version, deviceType, nonce);
  const expected = proveRequest(secret, proof.challenge, proof.body);
  if (!(proof.proof instanceof Uint8Array) || !equalBytes(expected, proof.proof)) {
    return refused(EOpenResponse.MESSAGE_F);
  }
  const command = decodeOpen(plain);
  if (!command) return { code: EOpenResponse.MESSAGE_E, secret };
  const own = macToBytes(lock.mac);
  const named = macToBytes(command.mac);
  const keySet = macToBytes(command.lockMac);
  if (!own || !named || !keySet || !equalBytes(own, named) || !equalBytes(own, keySet)) {
    return { code: EOpenResponse.MESSAGE_B, secret };
  }
  if (!allowedAt(command, now, toleranceSeconds)) return { code: EOpenResponse.MESSAGE_G, secret };
  return { code: OPENED, secret };
}

/** The response code a box answers to an envelope: 65 when it opens, else an `EOpenResponse` code. */
export function checkEnvelope(
  envelope: Uint8Array,
  proof: RequestProof,
  lock: CredentialLock,
  now: number,
): number {
  return judgeEnvelope(envelope, proof, lock, now).code;
}

/** Bytes of the tag a box puts on its answer. */
export const ANSWER_TAG_LENGTH = 8;

/**
 * The tag on a box's answer: HMAC-SHA-256 under the secret of the challenge, the phone's nonce, the
 * slot and the code, cut to 8 bytes. Only the box (which derives the secret) and the phone (which
 * keeps it) can make it, so an impostor or a flipped bit cannot turn a refusal into "opened", and the
 * phone's fresh nonce keeps a recorded answer from passing for a new one.
 */
export function tagAnswer(
  secret: Uint8Array,
  challenge: Uint8Array,
  nonce: Uint8Array,
  slot: number,
  code: number,
): Uint8Array {
  const message = new Uint8Array(ANSWER_LABEL.length + challenge.length + nonce.length + 2);
  message.set(ANSWER_LABEL);
  message.set(challenge, ANSWER_LABEL.length);
  message.set(nonce, ANSWER_LABEL.length + challenge.length);
  message[message.length - 2] = slot & 0xff;
  message[message.length - 1] = code & 0xff;
  return hmac(sha256, secret, message).subarray(0, ANSWER_TAG_LENGTH);
}

/**
 * The code a box answers to a stored credential text in a session of its own: the phone's split and
 * proof and the box's check in one call, for the backend's and the codec's own tests.
 */
export function checkCredential(text: string, lock: CredentialLock, now: number): number {
  const { envelope, secret } = splitCredential(text);
  const challenge = randomBytes(16);
  const body = envelope;
  const proof = secret ? proveRequest(secret, challenge, body) : new Uint8Array(PROOF_LENGTH);
  return checkEnvelope(envelope, { challenge, body, proof }, lock, now);
}

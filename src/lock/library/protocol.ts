// The box protocol's constants and byte layouts, shared by the phone side and the box side so both
// read and write the same bytes. docs/lock-protocol.md is the prose form of this file.
//
// One opening: take the session's challenge from the advertisement (or read HELLO where the platform
// hands the page no advertising data), write the OPEN request with the phone's fresh nonce to the
// command characteristic in segments of (MTU - 3) bytes, read RESULT.
import { utf8 } from './bytes';
import { ANSWER_TAG_LENGTH, PROOF_LENGTH } from './codec';

export { ANSWER_TAG_LENGTH, PROOF_LENGTH };

/** The lock service and its two characteristics (128-bit UUIDs of this project). */
export const LOCK_SERVICE_UUID = '344d0001-8e81-41d6-98fc-4cbc3df784f9';
/** Write with response: the OPEN request, in segments. */
export const COMMAND_CHARACTERISTIC_UUID = '344d0002-8e81-41d6-98fc-4cbc3df784f9';
/** Read (and notify): HELLO before a request, then RESULT or ERROR. */
export const RESPONSE_CHARACTERISTIC_UUID = '344d0003-8e81-41d6-98fc-4cbc3df784f9';

/** A UUID in its 128-bit form, lower case: the SIG's 16-bit ones may be written short ("180f", "0x2A19"). */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}-0000-1000-8000-00805f9b34fb`;
  return lower;
}

/** The standard Battery Service and its Battery Level (one byte, percent). */
export const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL_UUID = '00002a19-0000-1000-8000-00805f9b34fb';

/**
 * Company identifier of the manufacturer-specific data. 0xFFFF is the Bluetooth SIG's value for
 * devices without an assigned identifier; a box maker with its own identifier replaces it here.
 */
export const COMPANY_ID = 0xffff;
/** Manufacturer data: the box's MAC address, most significant byte first. */
export const MAC_LENGTH = 6;

/** Version 2: the phone's nonce in the request and the answer's tag, the challenge advertised. */
export const PROTOCOL_VERSION = 2;
export const CHALLENGE_LENGTH = 16;
/** The phone's fresh random bytes in each OPEN request, covered by the box's answer tag. */
export const NONCE_LENGTH = 16;
/** Manufacturer data of a version-2 box: MAC (6) | version (1) | the next connection's challenge (16). */
export const ADVERTISED_DATA_LENGTH = MAC_LENGTH + 1 + CHALLENGE_LENGTH;

/** ATT MTU every link has; a segment is MTU - 3 bytes (the ATT write header). */
export const DEFAULT_MTU = 23;
/** What the phone asks for: 251-byte LE data length minus the L2CAP header. */
export const PREFERRED_MTU = 247;
export const ATT_WRITE_OVERHEAD = 3;

/** Segment header: bit 7 marks the last segment, bits 0-6 count segments from 0. */
export const SEGMENT_LAST = 0x80;
export const SEGMENT_INDEX_MASK = 0x7f;
/** The longest OPEN request a box takes (16 windows fit with room to spare). */
export const MAX_REQUEST_LENGTH = 512;

/** Message types. */
export const EMessage = {
  /** Phone to box: the open request. */
  Open: 0x01,
  /** Box to phone: version and the session's challenge. */
  Hello: 0x01,
  /** Box to phone: the answer to the request. */
  Result: 0x02,
  /** Box to phone: the request could not be taken; carries an `EProtocolError`. */
  Error: 0x03,
} as const;

/** Why a box refused a request before judging its credential. */
export const EProtocolError = {
  /** A segment arrived out of order. (One after the last is refused at the ATT level: 0x03.) */
  SegmentOrder: 1,
  /** The reassembled request is not an OPEN request of a well-formed layout. */
  MalformedRequest: 2,
  /** The request grew past MAX_REQUEST_LENGTH. */
  RequestTooLong: 3,
  /** The session outlived its time limit; its challenge is gone. Reconnect. */
  SessionExpired: 4,
} as const;

/** Box-side limit from connection to the last segment of the request. */
export const SESSION_LIMIT_MS = 10_000;

/** The longest local name a box advertises: a 31-byte scan response less the AD length and type. */
export const MAX_NAME_BYTES = 29;

/** The box's label as it goes on the air: at most 29 bytes of UTF-8, never cut inside a character. */
export function advertisedName(name: string): string {
  let out = '';
  let bytes = 0;
  for (const char of name) {
    const size = utf8(char).length;
    if (bytes + size > MAX_NAME_BYTES) break;
    out += char;
    bytes += size;
  }
  return out;
}

export interface OpenRequest {
  /** The command list the app gives (`[0]`); each entry one byte. */
  readonly slots: readonly number[];
  /** The MAC address the app gives with the command (six zero bytes when it is not one). */
  readonly mac: Uint8Array;
  /** The credential as the box reads it: the envelope, without the phone's secret. */
  readonly envelope: Uint8Array;
  /** The phone's fresh random bytes (NONCE_LENGTH). */
  readonly nonce: Uint8Array;
  readonly proof: Uint8Array;
}

export type BoxMessage =
  | { readonly type: 'hello'; readonly version: number; readonly challenge: Uint8Array }
  | { readonly type: 'result'; readonly slot: number; readonly code: number; readonly tag: Uint8Array | null }
  | { readonly type: 'error'; readonly reason: number };

/** The OPEN request's bytes up to the proof: what the proof is computed over, after the challenge. */
export function encodeOpenBody(request: Omit<OpenRequest, 'proof'>): Uint8Array {
  const { slots, mac, envelope, nonce } = request;
  const out = new Uint8Array(2 + slots.length + MAC_LENGTH + 2 + envelope.length + nonce.length);
  let at = 0;
  out[at++] = EMessage.Open;
  out[at++] = slots.length;
  for (const slot of slots) out[at++] = slot;
  out.set(mac, at);
  at += MAC_LENGTH;
  out[at++] = envelope.length >> 8;
  out[at++] = envelope.length & 0xff;
  out.set(envelope, at);
  out.set(nonce, at + envelope.length);
  return out;
}

export function encodeOpenRequest(request: OpenRequest): Uint8Array {
  const body = encodeOpenBody(request);
  const out = new Uint8Array(body.length + PROOF_LENGTH);
  out.set(body);
  out.set(request.proof, body.length);
  return out;
}

/** The request held by reassembled bytes, with the body its proof covers; null when malformed. */
export function decodeOpenRequest(bytes: Uint8Array): { request: OpenRequest; body: Uint8Array } | null {
  if (bytes.length < 2 || bytes[0] !== EMessage.Open) return null;
  const count = bytes[1]!;
  let at = 2 + count;
  if (bytes.length < at + MAC_LENGTH + 2) return null;
  const slots = Array.from(bytes.subarray(2, at));
  const mac = bytes.slice(at, at + MAC_LENGTH);
  at += MAC_LENGTH;
  const length = (bytes[at]! << 8) | bytes[at + 1]!;
  at += 2;
  // Nothing may follow the proof: a request is exactly its layout.
  if (bytes.length !== at + length + NONCE_LENGTH + PROOF_LENGTH) return null;
  const envelope = bytes.slice(at, at + length);
  const end = at + length + NONCE_LENGTH;
  return {
    request: { slots, mac, envelope, nonce: bytes.slice(at + length, end), proof: bytes.slice(end) },
    body: bytes.subarray(0, end),
  };
}

/** Cuts a message into write values of at most `mtu - 3` bytes, each with its segment header. */
export function segment(message: Uint8Array, mtu: number): Uint8Array[] {
  const size = Math.max(DEFAULT_MTU, Math.floor(mtu)) - ATT_WRITE_OVERHEAD - 1;
  const count = Math.max(1, Math.ceil(message.length / size));
  if (count > SEGMENT_INDEX_MASK + 1) throw new RangeError('message too long to segment');
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const part = message.subarray(i * size, (i + 1) * size);
    const value = new Uint8Array(1 + part.length);
    value[0] = i | (i === count - 1 ? SEGMENT_LAST : 0);
    value.set(part, 1);
    out.push(value);
  }
  return out;
}

/** The manufacturer data of a version-2 box: its MAC, the version and the next session's challenge. */
export function encodeAdvertisedData(mac: Uint8Array, challenge: Uint8Array): Uint8Array {
  const out = new Uint8Array(ADVERTISED_DATA_LENGTH);
  out.set(mac);
  out[MAC_LENGTH] = PROTOCOL_VERSION;
  out.set(challenge, MAC_LENGTH + 1);
  return out;
}

/**
 * What manufacturer data tells beyond the MAC: the box's protocol version (1 when it says none: a
 * version-1 box advertises its MAC alone) and, from version 2, the next connection's challenge.
 */
export function decodeAdvertisedData(data: Uint8Array): { version: number; challenge: Uint8Array | null } {
  if (data.length <= MAC_LENGTH) return { version: 1, challenge: null };
  const version = data[MAC_LENGTH]!;
  const fits = version === PROTOCOL_VERSION && data.length === ADVERTISED_DATA_LENGTH;
  return { version, challenge: fits ? data.slice(MAC_LENGTH + 1) : null };
}

export function encodeHello(challenge: Uint8Array): Uint8Array {
  const out = new Uint8Array(2 + CHALLENGE_LENGTH);
  out[0] = EMessage.Hello;
  out[1] = PROTOCOL_VERSION;
  out.set(challenge, 2);
  return out;
}

/** RESULT: type, slot, code, and the answer's tag when the request proved its secret. */
export function encodeResult(slot: number, code: number, tag?: Uint8Array): Uint8Array {
  const out = new Uint8Array(3 + (tag?.length ?? 0));
  out.set([EMessage.Result, slot & 0xff, code & 0xff]);
  if (tag) out.set(tag, 3);
  return out;
}

export function encodeError(reason: number): Uint8Array {
  return Uint8Array.of(EMessage.Error, reason & 0xff);
}

/** A value read from (or notified on) the response characteristic, or null when it is not one. */
export function decodeBoxMessage(value: Uint8Array): BoxMessage | null {
  switch (value[0]) {
    case EMessage.Hello:
      if (value.length !== 2 + CHALLENGE_LENGTH) return null;
      return { type: 'hello', version: value[1]!, challenge: value.slice(2) };
    case EMessage.Result:
      if (value.length !== 3 && value.length !== 3 + ANSWER_TAG_LENGTH) return null;
      return {
        type: 'result',
        slot: value[1]!,
        code: value[2]!,
        tag: value.length > 3 ? value.slice(3) : null,
      };
    case EMessage.Error:
      return value.length === 2 ? { type: 'error', reason: value[1]! } : null;
    default:
      return null;
  }
}

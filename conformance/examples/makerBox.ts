// A box as an outside maker would write it from docs/lock-protocol.md alone: its own handlers and
// constants, on the document's cryptography (no code of the app's lock library). The conformance
// kit runs it in Chromium's Bluetooth emulation (e2e/conformance.e2e.ts); a maker starts from here.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { BoxFactory, BoxPeripheral } from '../maker';

const SERVICE = '344d0001-8e81-41d6-98fc-4cbc3df784f9';
const COMMAND = '344d0002-8e81-41d6-98fc-4cbc3df784f9';
const RESPONSE = '344d0003-8e81-41d6-98fc-4cbc3df784f9';
const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const SESSION_MS = 10_000;
const TOLERANCE_S = 120;
const text = (s: string) => new TextEncoder().encode(s);
const cat = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** §1: the label cut to 29 bytes, whole characters only. */
function label(name: string): string {
  let out = '';
  for (const char of name) {
    if (text(out + char).length > 29) break;
    out += char;
  }
  return out;
}

export const createBox: BoxFactory = (identity, hooks) => {
  const mac = Uint8Array.from(identity.mac.split(':').map((h) => parseInt(h, 16)));
  const digest = sha256(text(identity.password));
  const type = identity.deviceType;
  const info = (what: string) => cat(text(what), [3, type]);
  const key = hkdf(sha256, digest, undefined, info('appquib/lockbox-open'), 32);
  let session: { challenge: Uint8Array; at: number; parts: Uint8Array[]; answer: Uint8Array | null } | null =
    null;
  const floor = () => {
    const kept = hooks.store.get('floor');
    return kept ? new DataView(kept.buffer, kept.byteOffset).getFloat64(0) : 0;
  };
  const keepFloor = (ms: number) => {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, ms);
    hooks.store.set('floor', bytes);
  };

  /** §4: the code and, when the proof checked, the secret to tag the answer with. */
  function verdict(envelope: Uint8Array, body: Uint8Array, proof: Uint8Array, challenge: Uint8Array) {
    const no = (code: number) => ({ code, secret: null as Uint8Array | null });
    if (envelope.length === 0) return no(66);
    if (envelope[0] === 1 || envelope[0] === 2) return no(74);
    if (envelope[0] !== 3 || envelope.length < 58) return no(66);
    if (envelope[1] !== type) return no(69);
    const nonce = envelope.subarray(2, 26);
    let plain: Uint8Array;
    try {
      plain = xchacha20poly1305(key, nonce, envelope.subarray(0, 2)).decrypt(envelope.subarray(26));
    } catch {
      return no(71);
    }
    const secret = hkdf(sha256, digest, nonce, info('appquib/lockbox-secret'), 32);
    const expected = hmac(sha256, secret, cat(text('appquib/lockbox-proof'), challenge, body)).subarray(
      0,
      16,
    );
    if (!same(expected, proof)) return no(71);
    const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
    const n = plain[15] ?? 0;
    const flags = plain.length >= 16 ? view.getUint16(13) : 0;
    const windows = Array.from({ length: plain.length === 16 + 8 * n ? n : 0 }, (_, i) => [
      view.getUint32(16 + 8 * i),
      view.getUint32(20 + 8 * i),
    ]);
    const wellFormed =
      plain[0] === 0x4f &&
      n <= 16 &&
      plain.length === 16 + 8 * n &&
      (flags & ~1) === 0 &&
      windows.every(([s, e]) => s! <= e!);
    if (!wellFormed) return { code: 70, secret };
    if (!same(plain.subarray(1, 7), mac) || !same(plain.subarray(7, 13), mac)) return { code: 67, secret };
    const kept = floor();
    const ms = Math.max(hooks.now(), kept);
    if (ms > kept) keepFloor(ms);
    const t = Math.floor(ms / 1000);
    const open =
      flags & 1 || n === 0 || windows.some(([s, e]) => t >= s! - TOLERANCE_S && t <= e! + TOLERANCE_S);
    return { code: open ? 65 : 72, secret };
  }

  function judge(bytes: Uint8Array, challenge: Uint8Array): Uint8Array {
    const n = bytes[1] ?? 0;
    const at = 2 + n + 6;
    if (bytes[0] !== 1 || bytes.length < at + 2) return Uint8Array.of(3, 2);
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    // §3.2: the envelope, the phone's nonce (16) and the proof (16), and nothing after it.
    if (bytes.length !== at + 2 + length + 32) return Uint8Array.of(3, 2);
    const slots = bytes.subarray(2, 2 + n);
    const envelope = bytes.subarray(at + 2, at + 2 + length);
    const nonce = bytes.subarray(at + 2 + length, at + 2 + length + 16);
    const body = bytes.subarray(0, at + 2 + length + 16);
    let { code, secret } = verdict(envelope, body, bytes.subarray(at + 2 + length + 16), challenge);
    if (!same(bytes.subarray(2 + n, at), mac)) code = 73;
    else if (n !== 1 || slots[0] !== 0) code = 68;
    const slot = slots[0] ?? 0;
    const tag = secret
      ? hmac(sha256, secret, cat(text('appquib/lockbox-answer'), challenge, nonce, [slot, code])).subarray(
          0,
          8,
        )
      : new Uint8Array(0);
    return cat([2, slot, code], tag);
  }

  const listeners = new Set<(service: string, characteristic: string, value: Uint8Array) => void>();
  /** The session's one answer: kept for reads, and notified to a central that subscribed. */
  const answer = (s: NonNullable<typeof session>, value: Uint8Array) => {
    s.answer = value;
    for (const listener of [...listeners]) listener(SERVICE, RESPONSE, value);
  };
  const expired = (s: NonNullable<typeof session>) => {
    if (!s.answer && hooks.now() - s.at > SESSION_MS) answer(s, Uint8Array.of(3, 4));
    return s.answer !== null;
  };

  /** §1: the challenge the next connection takes, on the air until then. */
  let next = hooks.random(16);
  const box: BoxPeripheral = {
    get advertisement() {
      return {
        localName: label(identity.name),
        serviceUuid: SERVICE,
        companyId: 0xffff,
        manufacturerData: cat(mac, [2], next),
      };
    },
    characteristics: [
      { service: SERVICE, uuid: COMMAND, properties: ['write'] },
      { service: SERVICE, uuid: RESPONSE, properties: ['read', 'notify'] },
      { service: BATTERY_SERVICE, uuid: BATTERY_LEVEL, properties: ['read'] },
    ],
    connected: () => {
      session = { challenge: next, at: hooks.now(), parts: [], answer: null };
      next = hooks.random(16);
    },
    disconnected: () => {
      session = null;
    },
    read: (service, characteristic) => {
      const s = session;
      if (characteristic === RESPONSE && service === SERVICE) {
        if (!s) return { code: 0, value: Uint8Array.of(3, 4) };
        expired(s);
        return { code: 0, value: s.answer ?? cat([1, 2], s.challenge) };
      }
      if (characteristic === BATTERY_LEVEL) return { code: 0, value: Uint8Array.of(identity.battery) };
      return { code: characteristic === COMMAND ? 0x02 : 0x0a, value: new Uint8Array(0) };
    },
    write: (service, characteristic, value) => {
      if (characteristic !== COMMAND || service !== SERVICE) {
        return characteristic === RESPONSE || characteristic === BATTERY_LEVEL ? 0x03 : 0x0a;
      }
      const s = session;
      if (!s || s.answer) return 0x03;
      if (value.length === 0) return 0x0d;
      if (expired(s)) return 0;
      const index = value[0]! & 0x7f;
      if (index === 0) s.parts = [];
      if (index !== s.parts.length) {
        answer(s, Uint8Array.of(3, 1));
        return 0;
      }
      s.parts.push(value.slice(1));
      const whole = cat(...s.parts);
      if (whole.length > 512) answer(s, Uint8Array.of(3, 3));
      else if (value[0]! & 0x80) answer(s, judge(whole, s.challenge));
      return 0;
    },
    onNotify: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return box;
};

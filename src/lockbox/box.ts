// The one box-side implementation of the lock protocol: what a box's firmware does, as plain code
// with no platform imports, so the virtual boxes, the in-memory link and the browser tests' emulated
// peripherals all speak exactly these bytes. docs/lock-protocol.md describes them.
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  CHALLENGE_LENGTH,
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  EProtocolError,
  LOCK_SERVICE_UUID,
  MAX_REQUEST_LENGTH,
  RESPONSE_CHARACTERISTIC_UUID,
  SEGMENT_INDEX_MASK,
  SEGMENT_LAST,
  SESSION_LIMIT_MS,
  advertisedName,
  decodeOpenRequest,
  encodeAdvertisedData,
  encodeError,
  encodeHello,
  encodeResult,
} from '../lock/library/protocol';
import { normalizeMac } from '../lib/mac';
import { equalBytes, macToBytes } from '../lock/library/bytes';
import { CLOCK_TOLERANCE_SECONDS, deviceTypeByte, judgeEnvelope, tagAnswer } from '../lock/library/codec';
import { EOpenResponse, type DeviceType } from '../lock/library/types';
import type { AttCode, BoxCharacteristic, BoxPeripheral } from '../lock/library/peripheral';

export type { AttCode, BoxAdvertisement, BoxCharacteristic, BoxPeripheral } from '../lock/library/peripheral';

/** ATT error codes the box answers with. */
export const EAttError = {
  ReadNotPermitted: 0x02,
  WriteNotPermitted: 0x03,
  InvalidAttributeValueLength: 0x0d,
  AttributeNotFound: 0x0a,
} as const;

export interface BoxIdentity {
  readonly mac: string;
  readonly password: string;
  readonly deviceType: DeviceType;
  /** Percent, 0 to 100. */
  readonly battery: number;
  /** The local name it advertises. */
  readonly name: string;
  /** Not on the air: a real box tells its model nowhere in its advertisement. */
  readonly product?: string;
}

/**
 * The box's clock floor in non-volatile memory: the newest time it judged an authentic request at.
 * Windows are judged at max(clock, floor), so a clock that is reset or wound back never brings an
 * expired window back.
 */
export interface ClockFloorStore {
  load(): number;
  save(ms: number): void;
}

export function memoryClockFloor(initial = 0): ClockFloorStore {
  let floor = initial;
  return {
    load: () => floor,
    save: (ms) => {
      floor = ms;
    },
  };
}

export interface BoxOptions {
  /** The box's own clock (its RTC), ms since the epoch; judges windows and the session limit. */
  readonly now?: () => number;
  /** Where the clock floor persists; defaults to memory that lives as long as the peripheral. */
  readonly clockFloor?: ClockFloorStore;
  /**
   * Source of each session's challenge, drawn when the box starts and at every connection (the one
   * advertised is the next connection's). Defaults to Web Crypto (Node and browsers have it).
   */
  readonly random?: (length: number) => Uint8Array;
  /** Battery level read at each read of Battery Level; defaults to the identity's. */
  readonly battery?: () => number;
  /** When it gives a code, every open request is answered with it (the simulator's control). */
  readonly forcedCode?: () => number | null;
  /** Told of every answer to an open request. */
  readonly onAnswer?: (code: number) => void;
  readonly sessionLimitMs?: number;
}

function webCryptoRandom(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

interface Session {
  readonly challenge: Uint8Array;
  readonly startedAt: number;
  segments: Uint8Array[];
  /** The value a read of the response characteristic gives once the request is judged. */
  answer: Uint8Array | null;
}

export const BOX_CHARACTERISTICS: readonly BoxCharacteristic[] = [
  { service: LOCK_SERVICE_UUID, uuid: COMMAND_CHARACTERISTIC_UUID, properties: ['write'] },
  { service: LOCK_SERVICE_UUID, uuid: RESPONSE_CHARACTERISTIC_UUID, properties: ['read', 'notify'] },
  { service: BATTERY_SERVICE_UUID, uuid: BATTERY_LEVEL_UUID, properties: ['read'] },
];

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function createBoxPeripheral(box: BoxIdentity, options: BoxOptions = {}): BoxPeripheral {
  const macBytes = macToBytes(box.mac);
  const mac = normalizeMac(box.mac);
  if (!macBytes || !mac) throw new RangeError(`not a MAC address: ${box.mac}`);
  if (deviceTypeByte(box.deviceType) === null) throw new RangeError(`device type must be 0 to 255`);
  const lock = { mac, password: box.password, deviceType: box.deviceType };
  const now = options.now ?? Date.now;
  const random = options.random ?? webCryptoRandom;
  const battery = options.battery ?? (() => box.battery);
  const limit = options.sessionLimitMs ?? SESSION_LIMIT_MS;
  const floor = options.clockFloor ?? memoryClockFloor();
  const listeners = new Set<(service: string, characteristic: string, value: Uint8Array) => void>();
  let session: Session | null = null;
  /** The challenge the next connection's session takes; advertised until then. */
  let next = random(CHALLENGE_LENGTH);

  function settle(current: Session, answer: Uint8Array): void {
    current.answer = answer;
    current.segments = [];
    for (const listener of [...listeners]) listener(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, answer);
  }

  function expired(current: Session): boolean {
    if (current.answer || now() - current.startedAt <= limit) return false;
    settle(current, encodeError(EProtocolError.SessionExpired));
    return true;
  }

  /** Answer codes come in the order a box reads the command: address, slot, then the credential. */
  function judge(current: Session, bytes: Uint8Array): void {
    const decoded = decodeOpenRequest(bytes);
    if (!decoded) return settle(current, encodeError(EProtocolError.MalformedRequest));
    const { request, body } = decoded;
    const slot = request.slots[0] ?? 0;
    const proof = { challenge: current.challenge, body, proof: request.proof };
    const kept = floor.load();
    const time = Math.max(now(), kept);
    const verdict = judgeEnvelope(request.envelope, proof, lock, time, CLOCK_TOLERANCE_SECONDS);
    // Only an authentic request moves the floor: a stranger cannot wear the box's flash out.
    if (verdict.secret && time > kept) floor.save(time);
    let code = verdict.code;
    if (!equalBytes(request.mac, macBytes!)) code = EOpenResponse.MESSAGE_H;
    else if (request.slots.length !== 1 || request.slots[0] !== 0) code = EOpenResponse.MESSAGE_C;
    code = options.forcedCode?.() ?? code;
    options.onAnswer?.(code);
    const tag = verdict.secret
      ? tagAnswer(verdict.secret, current.challenge, request.nonce, slot, code)
      : undefined;
    settle(current, encodeResult(slot, code, tag));
  }

  function writeCommand(value: Uint8Array): AttCode {
    const current = session;
    if (!current) return EAttError.WriteNotPermitted;
    // One request per connection: once judged (or expired) the challenge is spent, and the answer
    // stays readable for a central that missed it. That holds for an empty write too.
    if (current.answer) return EAttError.WriteNotPermitted;
    if (value.length === 0) return EAttError.InvalidAttributeValueLength;
    // The first write past the limit is taken and answered with ERROR 04; later ones get 0x03.
    if (expired(current)) return 0;
    const header = value[0]!;
    const index = header & SEGMENT_INDEX_MASK;
    if (index === 0) current.segments = [];
    if (index !== current.segments.length) {
      settle(current, encodeError(EProtocolError.SegmentOrder));
      return 0;
    }
    current.segments.push(value.slice(1));
    const length = current.segments.reduce((sum, part) => sum + part.length, 0);
    if (length > MAX_REQUEST_LENGTH) {
      settle(current, encodeError(EProtocolError.RequestTooLong));
      return 0;
    }
    if (header & SEGMENT_LAST) {
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const part of current.segments) {
        bytes.set(part, at);
        at += part.length;
      }
      judge(current, bytes);
    }
    return 0;
  }

  function readResponse(): Uint8Array {
    const current = session;
    if (!current) return encodeError(EProtocolError.SessionExpired);
    expired(current);
    return current.answer ?? encodeHello(current.challenge);
  }

  const localName = advertisedName(box.name);
  return {
    // Read at every advertising event: it carries the challenge the next connection will take.
    get advertisement() {
      return {
        localName,
        serviceUuid: LOCK_SERVICE_UUID,
        companyId: COMPANY_ID,
        manufacturerData: encodeAdvertisedData(macBytes, next),
      };
    },
    characteristics: BOX_CHARACTERISTICS,
    connected() {
      // The session takes the challenge that was on the air, and the air gets a new one at once, so
      // no challenge serves two connections.
      session = { challenge: next, startedAt: now(), segments: [], answer: null };
      next = random(CHALLENGE_LENGTH);
    },
    disconnected() {
      session = null;
    },
    read(service, characteristic) {
      if (same(service, LOCK_SERVICE_UUID) && same(characteristic, RESPONSE_CHARACTERISTIC_UUID)) {
        return { code: 0, value: readResponse() };
      }
      if (same(service, BATTERY_SERVICE_UUID) && same(characteristic, BATTERY_LEVEL_UUID)) {
        const level = Math.round(Math.min(100, Math.max(0, battery())));
        return { code: 0, value: Uint8Array.of(level) };
      }
      if (same(service, LOCK_SERVICE_UUID) && same(characteristic, COMMAND_CHARACTERISTIC_UUID)) {
        return { code: EAttError.ReadNotPermitted, value: new Uint8Array(0) };
      }
      return { code: EAttError.AttributeNotFound, value: new Uint8Array(0) };
    },
    write(service, characteristic, value) {
      if (same(service, LOCK_SERVICE_UUID) && same(characteristic, COMMAND_CHARACTERISTIC_UUID)) {
        return writeCommand(value);
      }
      const known = BOX_CHARACTERISTICS.some((c) => same(c.service, service) && same(c.uuid, characteristic));
      return known ? EAttError.WriteNotPermitted : EAttError.AttributeNotFound;
    },
    onNotify(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

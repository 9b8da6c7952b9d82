// The open command, before it is enciphered: which box, which key set, which flags, which windows.
//
// Layout (big-endian): opcode 0x4F | box MAC (6) | key-set MAC (6) | flags (2) | window count n (1)
// | n × (start, end) in whole seconds since the epoch (4 + 4). Windows widen to whole seconds.
import { bytesToMac, macToBytes } from './bytes';
import {
  ECredentialError,
  type AccessFlagName,
  type AccessFlags,
  type EncodedOpen,
  type OpenOptions,
  type OpenWindow,
} from './types';

export const OPEN_OPCODE = 0x4f;
export const MAX_OPEN_WINDOWS = 16;
const FIXED_LENGTH = 16;
const WINDOW_LENGTH = 8;
const MAX_SECONDS = 0xffffffff;

const FLAG_BITS: Readonly<Record<AccessFlagName, number>> = {
  // The box ignores the credential's windows.
  disable_all_restrict: 0x0001,
};
const KNOWN_FLAGS = Object.values(FLAG_BITS).reduce((all, bit) => all | bit, 0);

export interface OpenCommand {
  readonly mac: string;
  readonly lockMac: string;
  readonly flags: AccessFlags;
  readonly windows: readonly OpenWindow[];
}

export function getAccessFlags(names: readonly string[]): AccessFlags {
  if (!Array.isArray(names)) throw ECredentialError.UnknownAccessFlag;
  let flags = 0;
  for (const name of names) {
    if (!Object.prototype.hasOwnProperty.call(FLAG_BITS, name)) throw ECredentialError.UnknownAccessFlag;
    flags |= FLAG_BITS[name as AccessFlagName];
  }
  return flags;
}

export function hasFlag(flags: AccessFlags, name: AccessFlagName): boolean {
  return (flags & FLAG_BITS[name]) !== 0;
}

function windowSeconds(window: OpenWindow): [number, number] {
  const { startAt, endAt } = window;
  if (!Number.isFinite(startAt) || !Number.isFinite(endAt) || startAt < 0 || startAt > endAt) {
    throw ECredentialError.InvalidAccessWindow;
  }
  const start = Math.floor(startAt / 1000);
  const end = Math.ceil(endAt / 1000);
  if (end > MAX_SECONDS) throw ECredentialError.InvalidAccessWindow;
  return [start, end];
}

export function encodeOpen(
  mac: string,
  lockMac: string,
  flags: AccessFlags,
  windows: readonly OpenWindow[],
  // Reserved: no option is understood yet, and an empty record is what every caller passes.
  _options: OpenOptions,
): EncodedOpen {
  const box = macToBytes(mac);
  const keySet = macToBytes(lockMac);
  if (!box || !keySet) throw ECredentialError.InvalidMacAddress;
  if (!Number.isInteger(flags) || flags < 0 || (flags & ~KNOWN_FLAGS) !== 0) {
    throw ECredentialError.UnknownAccessFlag;
  }
  if (!Array.isArray(windows) || windows.length > MAX_OPEN_WINDOWS)
    throw ECredentialError.InvalidAccessWindow;
  const bytes = new Uint8Array(FIXED_LENGTH + WINDOW_LENGTH * windows.length);
  const view = new DataView(bytes.buffer);
  bytes[0] = OPEN_OPCODE;
  bytes.set(box, 1);
  bytes.set(keySet, 7);
  view.setUint16(13, flags);
  bytes[15] = windows.length;
  windows.forEach((window, i) => {
    const [start, end] = windowSeconds(window);
    view.setUint32(FIXED_LENGTH + WINDOW_LENGTH * i, start);
    view.setUint32(FIXED_LENGTH + WINDOW_LENGTH * i + 4, end);
  });
  return { kind: 'open', bytes };
}

/** The command held by deciphered bytes, or null when they are not a well-formed open command. */
export function decodeOpen(bytes: Uint8Array): OpenCommand | null {
  if (bytes.length < FIXED_LENGTH || bytes[0] !== OPEN_OPCODE) return null;
  const count = bytes[15]!;
  if (count > MAX_OPEN_WINDOWS || bytes.length !== FIXED_LENGTH + WINDOW_LENGTH * count) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint16(13);
  if ((flags & ~KNOWN_FLAGS) !== 0) return null;
  const windows: OpenWindow[] = [];
  for (let i = 0; i < count; i++) {
    const start = view.getUint32(FIXED_LENGTH + WINDOW_LENGTH * i);
    const end = view.getUint32(FIXED_LENGTH + WINDOW_LENGTH * i + 4);
    if (start > end) return null;
    windows.push({ startAt: start * 1000, endAt: end * 1000 });
  }
  return {
    mac: bytesToMac(bytes.subarray(1, 7)),
    lockMac: bytesToMac(bytes.subarray(7, 13)),
    flags,
    windows,
  };
}

/**
 * How far a box's clock may be off true time, seconds. A box widens each window by this much at both
 * ends, so a box within it never refuses inside a window; see the protocol's clock rules.
 */
export const CLOCK_TOLERANCE_SECONDS = 120;

/**
 * Whether the command's restrictions let it open at `now` (ms since the epoch). The clock is read
 * in whole seconds and both ends of a window count: start - tolerance <= t <= end + tolerance.
 */
export function allowedAt(command: OpenCommand, now: number, toleranceSeconds = 0): boolean {
  if (hasFlag(command.flags, 'disable_all_restrict') || command.windows.length === 0) return true;
  const t = Math.floor(now / 1000);
  return command.windows.some(
    (w) => t >= w.startAt / 1000 - toleranceSeconds && t <= w.endAt / 1000 + toleranceSeconds,
  );
}

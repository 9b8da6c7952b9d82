// Time limits and failure reasons of the phone side. Every link operation runs as a step with a limit
// of its own and ends early when the link drops, so no call waits for ever.
import { withinTime } from '../../../lib/timeLimit';
import { EBluetooth } from '../types';
import { ELinkFailure } from './link';

/** Limits per step, ms. A real radio answers each in one or two connection intervals (7.5-50 ms). */
export interface StepLimits {
  /** The scan of `getDeviceByMac` and `getBattery`. */
  readonly scan: number;
  readonly connect: number;
  readonly mtu: number;
  readonly discover: number;
  readonly read: number;
  readonly write: number;
  readonly disconnect: number;
  readonly state: number;
  /**
   * One opening from the start of its scan (`getDeviceByMac`) to the verdict (`SendCommand`), below
   * the sum of its steps' limits, so a box that answers each step just in time cannot hold it long.
   */
  readonly opening: number;
}

export const STEP_LIMITS: Readonly<StepLimits> = {
  scan: 4000,
  connect: 5000,
  mtu: 1500,
  discover: 3000,
  read: 2000,
  write: 2000,
  disconnect: 1000,
  state: 1000,
  opening: 12_000,
};

/** Failure reasons of the phone side beyond the two `EBluetooth` ones the app tells apart. */
export const EBleFailure = {
  /** The box answered with bytes this protocol does not know, or an ERROR frame. */
  ProtocolError: 'BoxProtocolError',
  Unsupported: 'BluetoothUnsupported',
  Unauthorized: 'BluetoothUnauthorized',
  /** The browser's chooser was closed or found nothing. */
  NotChosen: 'DeviceNotChosen',
} as const;

/** Inside the library only: the first read met a session that has answered already. */
export const STALE_SESSION = 'BoxSessionStale';
/** Inside the library only: the advertised challenge was no longer the session's. */
export const STALE_CHALLENGE = 'BoxChallengeStale';

/** A step's failure, in the library's words: the two the app tells apart, or a named other. */
export function libraryReason(reason: unknown): string {
  switch (reason) {
    case EBluetooth.BluetoothPoweredOff:
    case EBluetooth.OperationTimedOut:
    case EBleFailure.ProtocolError:
    case STALE_SESSION:
    case STALE_CHALLENGE:
      return reason;
    case ELinkFailure.PoweredOff:
      return EBluetooth.BluetoothPoweredOff;
    case ELinkFailure.Unsupported:
      return EBleFailure.Unsupported;
    case ELinkFailure.Unauthorized:
      return EBleFailure.Unauthorized;
    case ELinkFailure.NotChosen:
      return EBleFailure.NotChosen;
    default:
      // A drop, an ATT error, whatever a platform throws: the box did not answer in time.
      return EBluetooth.OperationTimedOut;
  }
}

/** Rejects with OperationTimedOut after `ms`, or with `abort`'s reason when it rejects first. */
export function bounded<T>(operation: Promise<T>, ms: number, abort?: Promise<never>): Promise<T> {
  operation.catch(() => {});
  const raced = abort ? Promise.race([operation, abort]) : operation;
  return withinTime(raced, ms, () => Promise.reject<never>(EBluetooth.OperationTimedOut));
}

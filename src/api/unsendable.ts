// A parked item that could never be sent (written by an older build, or a damaged store): found
// before its send, it goes to the refused items with the reason, so it never holds back the
// items behind it. The backend still judges everything that can be sent.
import { isRecord } from '../lib/values';

/** The status kept with an item refused here rather than by the backend. */
export const UNSENDABLE = 'unsendable';

export class Unsendable extends Error {
  constructor(readonly why: string) {
    super(why);
    this.name = 'Unsendable';
  }
}

const isId = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** Why a parked report cannot be sent, or undefined when it can. */
export function unsendableReport(item: unknown): string | undefined {
  if (!isRecord(item)) return 'not a record';
  if (typeof item.idDevice !== 'string' || item.idDevice === '') return 'no lock box address';
  if (!isId(item.idProperty)) return 'no property id';
  return undefined;
}

/** Why a parked binding cannot be sent, or undefined when it can. */
export function unsendableAddition(item: unknown): string | undefined {
  if (!isRecord(item)) return 'not a record';
  if (typeof item.mac_address !== 'string' || item.mac_address === '') return 'no lock box address';
  if (!isId(item.id_property)) return 'no property id';
  return undefined;
}

/** `send`, after the check: an unsendable item fails with `Unsendable` and nothing goes out. */
export const checked =
  <T>(why: (item: unknown) => string | undefined, send: (item: T) => Promise<unknown>) =>
  (item: T): Promise<unknown> => {
    const reason = why(item);
    return reason === undefined ? send(item) : Promise.reject(new Unsendable(reason));
  };

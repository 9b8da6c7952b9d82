// Opening credentials, issued with the same codec the simulated lock boxes check. Each is bound
// to its access's window, so a credential copied out of a phone opens nothing once the window ends.
import { issueCredential } from '../src/lock/library/codec';
import { log } from './log';

export interface CredentialInput {
  scheduleId: number;
  mac: string;
  password: string;
  /** The stored JSON text of the box's device type. */
  deviceTypeJson: string;
  startAt: number;
  endAt: number;
}

/**
 * Minting costs a cipher pass per schedule, which made a list of thousands slow on every request.
 * A schedule's credential is kept with everything it was made of; a new box password, MAC, device
 * type or window mints a new one in its place. Bounded: past `maxEntries` the oldest goes.
 */
export class CredentialCache {
  private readonly entries = new Map<number, { input: CredentialInput; credential: string }>();

  constructor(private readonly maxEntries = 50_000) {}

  get size(): number {
    return this.entries.size;
  }

  credentialFor(c: CredentialInput): string {
    const kept = this.entries.get(c.scheduleId);
    if (kept && sameInput(kept.input, c)) return kept.credential;
    const credential = credentialFor(c);
    this.entries.delete(c.scheduleId);
    // A failure is not kept: it logs again, and a mended row mints at once.
    if (credential === '') return credential;
    // A Map iterates in insertion order: the first key is the oldest.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(c.scheduleId, { input: { ...c }, credential });
    return credential;
  }
}

const sameInput = (a: CredentialInput, b: CredentialInput) =>
  a.mac === b.mac &&
  a.password === b.password &&
  a.deviceTypeJson === b.deviceTypeJson &&
  a.startAt === b.startAt &&
  a.endAt === b.endAt;

/** The credential text, or "" (and a log line) when the stored box data cannot make one. */
export function credentialFor(c: CredentialInput): string {
  try {
    return issueCredential(c.mac, c.password, JSON.parse(c.deviceTypeJson) as number, [
      { startAt: c.startAt, endAt: c.endAt },
    ]);
  } catch (reason) {
    log('credential not issued for schedule', c.scheduleId, typeof reason === 'string' ? reason : 'error');
    return '';
  }
}

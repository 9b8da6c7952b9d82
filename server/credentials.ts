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

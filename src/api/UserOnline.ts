// Registration, the access list and password recovery over HTTP.
import type { AccountDeletionBody, EmailBody, RegistrationBody } from '../lib/wire';
import type { RecordId } from '../storage';
import { ApiClient, pathSegment } from './ApiClient';

/** Built by the registration service: the form's fields followed by `role`. */
export interface RegistrationRecord extends RegistrationBody {
  [field: string]: unknown;
}

export class UserOnline extends ApiClient {
  readonly url = 'app/user';
  readonly mode = 'online';
  // A 429 here is told to the broker with its wait.
  protected override readonly tellsWait = true;

  /** Completes with the parsed reply, unchecked (a `UserRecord` when the backend behaves). */
  register(record: RegistrationRecord): Promise<unknown> {
    return this.POST(this.prepareUrl('register'), record, false);
  }

  /** Completes with the parsed reply, unchecked (a list of `AccessRecord` when the backend behaves). */
  async access(userId: RecordId): Promise<unknown> {
    return this.GET(this.prepareUrl(this.url, `${pathSegment(userId)}/access`), {});
  }

  recoverPassword(email: string): Promise<unknown> {
    return this.POST(this.prepareUrl('request-reset-password'), { email } satisfies EmailBody, false);
  }

  /** Deletes the signed-in broker's account; the password is asked again. */
  deleteAccount(userId: RecordId, password: string): Promise<unknown> {
    return this.REMOVE(this.prepareUrl(this.url, pathSegment(userId)), true, {
      password,
    } satisfies AccountDeletionBody);
  }
}

export const userOnline = new UserOnline();

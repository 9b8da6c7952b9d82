// Sign-in and e-mail confirmation: the only backend calls made before there is a token.
import { logger } from '../lib/logger';
import type { EmailBody, LoginBody } from '../lib/wire';
import { ApiClient, pathSegment } from './ApiClient';

/** What the Login screen passes; sent unchanged, every field in its order. */
export interface Credentials extends LoginBody {
  [field: string]: unknown;
}

export class AuthenticationEndpoint extends ApiClient {
  readonly url = 'login';
  // A 429 here is told to the broker with its wait.
  protected override readonly tellsWait = true;

  /** Completes with the parsed reply, unchecked (a `UserRecord` when the backend behaves). */
  async login(credentials: Credentials): Promise<unknown> {
    try {
      return await this.POST(this.prepareUrl(this.url), credentials, false);
    } catch (reason) {
      // The reason alone: the credentials never reach the log.
      logger.debug(reason);
      throw reason;
    }
  }

  requestConfirmationLink(email: string): Promise<unknown> {
    return this.POST(this.prepareUrl('request-validate-email'), { email } satisfies EmailBody, false);
  }

  /** An empty code asks for "validate-email" alone, with no "/". */
  async validateEmail(code: string | number): Promise<unknown> {
    return this.GET(this.prepareUrl('validate-email', pathSegment(code)), {}, false);
  }
}

export const authenticationEndpoint = new AuthenticationEndpoint();

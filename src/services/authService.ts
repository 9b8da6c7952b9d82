// Sign-in and the storing of a signed-in or newly registered user.
import { authenticationEndpoint, type Credentials } from '../api/AuthenticationEndpoint';
import { logger } from '../lib/logger';
import { isRecord } from '../lib/values';
import { EErrors, SIGN_IN_NOT_STORED } from '../app/messages';
import { subscribeToFCMTopic } from '../notifications';
import { authTokenStorage, userStorage, type UserRecord } from '../storage';
import { unansweredMessage } from './requestMessages';

export const AUTHENTICATED = 'Usuário autenticado';

/**
 * Stores the user record and starts the token write without waiting for it: the store applies
 * operations on one key in order, so the next read of the token sees it.
 */
export function persistUser(user: UserRecord): Promise<UserRecord> {
  // A reply without a text token stores the empty token rather than a made-up one.
  const token = typeof user?.token === 'string' ? user.token : '';
  authTokenStorage.writeItem(token).catch(() => undefined);
  return userStorage.writeItem(user);
}

/** A topic named after a missing id would be shared by every such user, so none is joined then. */
function hasTopicId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

function startSubscription(id: unknown): void {
  if (!hasTopicId(id)) return;
  try {
    subscribeToFCMTopic(id).catch((reason: unknown) => logger.debug('topic subscription failed:', reason));
  } catch (reason) {
    logger.debug('topic subscription failed:', reason);
  }
}

/**
 * Completes with "Usuário autenticado" once the confirmed user is stored. Fails with "Email não
 * confirmado." for an unconfirmed user and with "Usuário ou senha inválido." when the backend
 * refused the credentials (401, or another 4xx). What never judged the password says so: no
 * answer, a time-out, a 5xx or a reply that is no user record give "Sem conexão com o servidor",
 * a 429 the too-many-attempts text with its wait, a failed store write `SIGN_IN_NOT_STORED`.
 */
export async function userAuthentication(credentials: Credentials): Promise<string> {
  let reply: unknown;
  try {
    reply = await authenticationEndpoint.login(credentials);
  } catch (reason) {
    throw unansweredMessage(reason) ?? EErrors.AUTHENTICATION_FAIL;
  }
  if (!isRecord(reply)) throw EErrors.NETWORK_FAIL;
  const user = reply as UserRecord;
  if (user.confirmed !== true) throw EErrors.EMAIL_NOT_CONFIRMED;
  startSubscription(user.id);
  try {
    await persistUser(user);
  } catch (reason) {
    logger.debug('user record not stored:', reason);
    throw SIGN_IN_NOT_STORED;
  }
  return AUTHENTICATED;
}

// Sign-in and the storing of a signed-in or newly registered user.
import { authenticationEndpoint, type Credentials } from '../api/AuthenticationEndpoint';
import { logger } from '../lib/logger';
import { isRecord } from '../lib/values';
import { EErrors } from '../app/messages';
import { subscribeToFCMTopic } from '../notifications';
import { authTokenStorage, userStorage, type UserRecord } from '../storage';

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
 * confirmado." for an unconfirmed user, and with "Usuário ou senha inválido." for everything
 * else (any request failure, a reply that is not a user record, a failed store write).
 */
export async function userAuthentication(credentials: Credentials): Promise<string> {
  let user: UserRecord;
  try {
    const reply = await authenticationEndpoint.login(credentials);
    if (!isRecord(reply)) throw 'reply is not a user record';
    user = reply as UserRecord;
  } catch {
    throw EErrors.AUTHENTICATION_FAIL;
  }
  if (user.confirmed !== true) throw EErrors.EMAIL_NOT_CONFIRMED;
  startSubscription(user.id);
  try {
    await persistUser(user);
  } catch {
    throw EErrors.AUTHENTICATION_FAIL;
  }
  return AUTHENTICATED;
}

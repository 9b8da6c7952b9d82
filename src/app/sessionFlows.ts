import { logger } from '../lib/logger';
import { withinTime } from '../lib/timeLimit';
import { unsubscribeToFCMTopic } from '../notifications';
import { authTokenStorage, emptyUserRecord, userStorage } from '../storage';
import { SIGNED_IN_PLACEHOLDER, type SessionAction } from './session';

type Dispatch = (action: SessionAction) => void;

/**
 * How long sign-out waits for the topic unsubscription. Offline, the messaging service waits
 * for the network instead of failing; it keeps the operation and finishes it once online.
 */
export const TOPIC_UNSUBSCRIBE_TIMEOUT_MS = 4_000;

/** Trusts any non-empty stored token; a failed read counts as no token. */
export async function restoreToken(dispatch: Dispatch): Promise<void> {
  let token = '';
  try {
    token = await authTokenStorage.readItem();
  } catch {
    token = '';
  }
  if (typeof token === 'string' && token.length > 0) dispatch({ type: 'RESTORE_TOKEN', token });
  else dispatch({ type: 'SIGN_OUT' });
}

export function signIn(dispatch: Dispatch): void {
  dispatch({ type: 'SIGN_IN', token: SIGNED_IN_PLACEHOLDER });
}

const PENDING = Symbol('unsubscription still pending');

/** The unsubscription, or PENDING once the limit has passed; a late failure is only logged. */
function unsubscribeWithin(id: unknown, limitMs: number): Promise<void | typeof PENDING> {
  let timedOut = false;
  const unsubscription = unsubscribeToFCMTopic(id);
  unsubscription.catch((reason: unknown) => {
    if (timedOut) logger.debug('topic unsubscription failed after sign-out:', reason);
  });
  return withinTime(unsubscription, limitMs, () => {
    timedOut = true;
    return PENDING;
  });
}

/**
 * Each step waits for the one before. A failing unsubscription or store write ends it with the
 * session still signed in; an unsubscription still pending after the limit, or a user record
 * that cannot be read, does not hold sign-out back.
 */
export async function signOut(dispatch: Dispatch): Promise<void> {
  let user: { id?: unknown } | undefined;
  try {
    user = await userStorage.readItem();
  } catch (reason) {
    // Unreadable, so its topic is unknown; the token is cleared all the same.
    logger.debug('user record not read at sign-out:', reason);
  }
  // A user without an id was never subscribed (sign-in subscribes only with one), and failing
  // here would leave no way to sign out.
  const id = user?.id;
  if (id !== undefined && id !== null && id !== '') {
    const outcome = await unsubscribeWithin(id, TOPIC_UNSUBSCRIBE_TIMEOUT_MS);
    if (outcome === PENDING) logger.debug('topic unsubscription still pending; signing out');
  }
  await authTokenStorage.writeItem('');
  await userStorage.writeItem(emptyUserRecord());
  dispatch({ type: 'SIGN_OUT' });
}

import { unsubscribeToFCMTopic } from '../notifications';
import { authTokenStorage, emptyUserRecord, userStorage } from '../storage';
import { SIGNED_IN_PLACEHOLDER, type SessionAction } from './session';

type Dispatch = (action: SessionAction) => void;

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

/** Each step waits for the one before; the first failure ends it with the session still signed in. */
export async function signOut(dispatch: Dispatch): Promise<void> {
  const user = await userStorage.readItem();
  // A user without an id was never subscribed (sign-in subscribes only with one), and failing
  // here would leave no way to sign out.
  if (user.id !== undefined && user.id !== null && user.id !== '') await unsubscribeToFCMTopic(user.id);
  await authTokenStorage.writeItem('');
  await userStorage.writeItem(emptyUserRecord());
  dispatch({ type: 'SIGN_OUT' });
}

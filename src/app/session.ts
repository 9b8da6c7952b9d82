// The session knows one thing: whether a user token is present.

export interface SessionState {
  userToken?: string;
}

export type SessionAction =
  { type: 'RESTORE_TOKEN'; token: string } | { type: 'SIGN_IN'; token: string } | { type: 'SIGN_OUT' };

/** Only its presence is read; the bearer token itself stays in its store. */
export const SIGNED_IN_PLACEHOLDER = 'signed-in';

export const initialSessionState: SessionState = {};

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'RESTORE_TOKEN':
    case 'SIGN_IN':
      return { ...state, userToken: action.token };
    case 'SIGN_OUT':
      return { ...state, userToken: undefined };
    default:
      return state;
  }
}

export function isSignedIn(state: SessionState): boolean {
  return typeof state.userToken === 'string' && state.userToken.length > 0;
}

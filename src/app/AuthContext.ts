import { createContext } from 'react';

/** The session operations the screens reach. */
export interface AuthOperations {
  /** Arguments are ignored. */
  signIn: (...ignored: unknown[]) => void;
  /** Completes once signed out; fails with the reason of the first step that failed. */
  signOut: () => Promise<void>;
  /** Does exactly what signIn does. */
  signUp: (...ignored: unknown[]) => void;
}

const noop = (): void => undefined;

/** Outside Routes the operations do nothing. */
export const defaultAuthOperations: AuthOperations = {
  signIn: noop,
  signOut: () => Promise.resolve(),
  signUp: noop,
};

export const AuthContext = createContext<AuthOperations>(defaultAuthOperations);

// Keep the .tsx extension: Metro tries name.ts before name.web.tsx, so a .ts here would hide the web twin.
// The screens past Login and Home load on first navigation to them, not at start-up: on a phone
// a require run when first needed (the bundle is on the device already).
import type { ComponentType } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports -- a require here runs when first needed */
const signedOut = () => require('./signedOutScreens') as typeof import('./signedOutScreens');
const history = () => require('./historyScreen') as typeof import('./historyScreen');
/* eslint-enable @typescript-eslint/no-require-imports */

// React Navigation's getComponent takes any screen component.
type Screen = () => ComponentType<any>;

export const lazyScreens: Record<'signin' | 'forgotPassword' | 'tokenValidation' | 'history', Screen> = {
  signin: () => signedOut().SigninScreen,
  forgotPassword: () => signedOut().ForgotPasswordScreen,
  tokenValidation: () => signedOut().TokenValidationScreen,
  history: () => history().HistoryScreen,
};

/** Fetches ahead the screens reachable from the one showing; nothing to fetch on a phone. */
export function preloadScreens(_signedIn: boolean): void {}

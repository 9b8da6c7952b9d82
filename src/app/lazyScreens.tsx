// Keep the .tsx extension: Metro tries name.ts before name.web.tsx, so a .ts here would hide the web twin.
// The screens past Login load on first navigation to them, not at start-up: on a phone a require
// run when first needed (the bundle is on the device already), one screen at a time. Home too, so
// that Login's first frame waits for none of Home's modules (the lock library, the reports, the
// stores' machinery).
import type { ComponentType } from 'react';

// React Navigation's getComponent takes any screen component.
type Screen = () => ComponentType<any>;

/* eslint-disable @typescript-eslint/no-require-imports -- a require here runs when first needed */
export const lazyScreens: Record<
  'home' | 'signin' | 'forgotPassword' | 'tokenValidation' | 'history' | 'account',
  Screen
> = {
  home: () => (require('../screens/home') as typeof import('../screens/home')).HomeScreen,
  signin: () => (require('../screens/SigninScreen') as typeof import('../screens/SigninScreen')).SigninScreen,
  forgotPassword: () =>
    (require('../screens/ForgotPasswordScreen') as typeof import('../screens/ForgotPasswordScreen'))
      .ForgotPasswordScreen,
  tokenValidation: () =>
    (require('../screens/TokenValidationScreen') as typeof import('../screens/TokenValidationScreen'))
      .TokenValidationScreen,
  history: () => (require('../screens/history') as typeof import('../screens/history')).HistoryScreen,
  account: () =>
    (require('../screens/AccountScreen') as typeof import('../screens/AccountScreen')).AccountScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Fetches ahead the screens reachable from the one showing; nothing to fetch on a phone. */
export function preloadScreens(_signedIn: boolean): void {}

// The web build reports through Sentry's browser SDK: the React Native one would bring its
// native layers along and nearly triple the web bundle.
import * as Sentry from '@sentry/browser';

export { Sentry };

export const platformOptions = {};

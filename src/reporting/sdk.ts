// The web build reports through Sentry's browser SDK: the React Native one would bring its
// native layers along and nearly triple the web bundle.
import type { ComponentType } from 'react';
import * as Sentry from '@sentry/browser';

export { Sentry };
// What only a started reporter needs comes with the SDK, out of start-up.
export { releaseOptions } from './release';
export { scrubBreadcrumb, scrubEvent } from './scrub';

// Release health comes with the browser SDK's defaults (a session per page load, no user set).
export const platformOptions = {};

/** The browser SDK has no root wrapper: its handlers are global. */
export function wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
  return root;
}

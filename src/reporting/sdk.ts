// The web build reports through Sentry's browser SDK: the React Native one would bring its
// native layers along and nearly triple the web bundle.
import * as Sentry from '@sentry/browser';

export { Sentry };
// What only a started reporter needs comes with the SDK, out of start-up.
export { releaseOptions } from './release';
export { scrubBreadcrumb, scrubEvent } from './scrub';

export const platformOptions = {};

// Phones report through Sentry's React Native SDK (native crashes too, with the binary's release).
import * as Sentry from '@sentry/react-native';

export { Sentry };
// What only a started reporter needs comes with the SDK, out of start-up.
export { releaseOptions } from './release';
export { scrubBreadcrumb, scrubEvent } from './scrub';

export const platformOptions = {
  attachScreenshot: false,
  attachViewHierarchy: false,
  // Release health: a session per start, counted by release. No user is ever set, and with
  // sendDefaultPii off no address either, so a session tells how the release fares, not who used it.
  enableAutoSessionTracking: true,
  // The native layers also catch what happens before the JavaScript runs (started from the
  // build's sentry.options.json) and crashes of native code.
  enableNativeCrashHandling: true,
};

/** Sentry's wrap around the root: touches and the component tree for the reports. */
export const wrapRoot = Sentry.wrap;

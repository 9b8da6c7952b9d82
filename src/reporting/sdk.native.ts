// Phones report through Sentry's React Native SDK (native crashes too, with the binary's release).
import * as Sentry from '@sentry/react-native';

export { Sentry };
// What only a started reporter needs comes with the SDK, out of start-up.
export { releaseOptions } from './release';
export { scrubBreadcrumb, scrubEvent } from './scrub';

export const platformOptions = { attachScreenshot: false, attachViewHierarchy: false };

// Phones report through Sentry's React Native SDK (native crashes too, with the binary's release).
import * as Sentry from '@sentry/react-native';

export { Sentry };

export const platformOptions = { attachScreenshot: false, attachViewHierarchy: false };

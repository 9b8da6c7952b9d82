import type { FontSource } from 'expo-font';

/** Android and the web draw CommonStyles' "sans-serif" with the system's own font: nothing ships. */
export const BUNDLED_FONTS: Record<string, FontSource> = {};

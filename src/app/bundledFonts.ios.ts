import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import type { FontSource } from 'expo-font';

/** iOS has no Roboto: the family CommonStyles names there ships with the app. */
export const BUNDLED_FONTS: Record<string, FontSource> = { 'Roboto-Regular': Roboto_400Regular };

// The Google Play services dialog that switches location services on. The library registers a
// native module at import, so only Android code may import it.
import { promptForEnableLocationIfNeeded } from 'react-native-android-location-enabler';
import type { LocationPromptSettings } from './types';

// The library's v3 takes only the update interval; its location request keeps its own fastest
// interval, so `fastInterval` cannot be handed on.
export function promptLocationServices(settings: LocationPromptSettings): Promise<unknown> {
  return promptForEnableLocationIfNeeded({ interval: settings.interval });
}

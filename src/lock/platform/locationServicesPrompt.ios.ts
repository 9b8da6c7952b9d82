// iOS offers no in-app switch for location services: when they are off the check fails, and
// the Home screen's question leads the broker to the settings.
import * as Location from 'expo-location';
import type { LocationPromptSettings } from './types';

export async function promptLocationServices(_settings: LocationPromptSettings): Promise<unknown> {
  if (!(await Location.hasServicesEnabledAsync())) throw 'location services are off';
  return 'already-enabled';
}

// The browser: asking for the position is how a page gets location access, so the location step
// asks for one reading; queries go to the Permissions API. Browsers cannot open the settings.
import type { Coordinates, LocationPromptSettings, PlatformServices } from './types';

interface BrowserPosition {
  coords: { latitude: number; longitude: number };
}
interface BrowserPositionError {
  code: number;
  message?: string;
}
interface BrowserNavigator {
  geolocation?: {
    getCurrentPosition(
      success: (position: BrowserPosition) => void,
      failure: (error: BrowserPositionError) => void,
      options?: { timeout?: number; maximumAge?: number },
    ): void;
  };
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

const PERMISSION_DENIED = 1;
// A browser waits for a position without end by default; a report must not wait that long.
const POSITION_TIMEOUT_MS = 10_000;

function browser(): BrowserNavigator {
  return ((globalThis as { navigator?: BrowserNavigator }).navigator ?? {}) as BrowserNavigator;
}

function readPosition(options?: { timeout?: number; maximumAge?: number }): Promise<BrowserPosition> {
  return new Promise((resolve, reject) => {
    const geolocation = browser().geolocation;
    if (!geolocation) {
      reject('this browser offers no geolocation');
      return;
    }
    geolocation.getCurrentPosition(resolve, reject, options);
  });
}

// Only a refusal fails the step: a position that is not available now still leaves the page
// allowed to read one, and the report then goes out without coordinates.
async function askForLocation(settings: LocationPromptSettings): Promise<unknown> {
  try {
    await readPosition({ timeout: settings.interval, maximumAge: settings.fastInterval });
    return 'enabled';
  } catch (error) {
    const code = (error as BrowserPositionError | undefined)?.code;
    if (typeof error === 'string' || code === PERMISSION_DENIED) throw positionReason(error);
    return 'enabled';
  }
}

function positionReason(error: unknown): string {
  if (typeof error === 'string') return error;
  return (error as BrowserPositionError).message || 'location access denied';
}

const notAndroid = () => Promise.reject('not an Android phone');

export function createPlatformServices(): PlatformServices {
  return {
    os: () => 'web',
    apiLevel: () => 0,
    promptLocationServices: askForLocation,
    checkAndroidPermission: notAndroid,
    requestAndroidPermission: notAndroid,
    requestAndroidPermissions: notAndroid,
    async queryPermission(permission) {
      const permissions = browser().permissions;
      if (!permissions) throw 'this browser offers no permission queries';
      return (await permissions.query({ name: permission })).state;
    },
    // The browser asks on the first reading itself.
    requestLocationAuthorization: async () => 'prompt',
    async getCurrentPosition(): Promise<Coordinates> {
      try {
        const { coords } = await readPosition({ timeout: POSITION_TIMEOUT_MS });
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw positionReason(error);
      }
    },
    openAppSettings: () => Promise.reject('a browser cannot open the system settings'),
  };
}

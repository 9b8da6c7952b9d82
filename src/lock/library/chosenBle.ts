// The implementation of Bluetooth LE builds: the box protocol over the platform's radio
// (react-native-ble-manager on phones, Web Bluetooth in browsers). Same names as chosen.ts.
import { createBleLockLibrary } from './phone';
import { createPlatformLink } from './phone/platformLink';

const library = createBleLockLibrary(createPlatformLink());

export const { Bluetooth, deviceConnection } = library;
export { Credential, convertTimestampToString, encrypt, getMacOf, getProduct, sha256 } from './common';

/** A Bluetooth LE build has no virtual boxes to steer; development controls expose nothing. */
export function exposeLockSimulatorControls(): void {}

import * as Location from 'expo-location';
import { promptForEnableLocationIfNeeded } from 'react-native-android-location-enabler';
import { check } from 'react-native-permissions';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { promptLocationServices as androidPrompt } from './locationServicesPrompt.android';
import { promptLocationServices as iosPrompt } from './locationServicesPrompt.ios';
import { createPlatformServices } from './platformServices.native';

jest.mock('react-native-android-location-enabler', () => ({
  promptForEnableLocationIfNeeded: jest.fn(async () => 'enabled'),
}));
jest.mock('react-native-permissions', () => ({
  PERMISSIONS: { IOS: { CAMERA: 'ios.permission.CAMERA', BLUETOOTH: 'ios.permission.BLUETOOTH' } },
  check: jest.fn(async () => 'blocked'),
}));
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(async () => true),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: -23.5, longitude: -46.6, altitude: 700 },
  })),
}));

const services = createPlatformServices();
const settings = { interval: 10_000, fastInterval: 5_000 };

afterEach(() => jest.clearAllMocks());

describe('phone platform services', () => {
  it('on Android the location prompt hands the interval to the enabler', async () => {
    await expect(androidPrompt(settings)).resolves.toBe('enabled');
    expect(promptForEnableLocationIfNeeded).toHaveBeenCalledWith({ interval: 10_000 });
  });

  it('on Android a declined prompt fails with the enabler reason', async () => {
    jest.mocked(promptForEnableLocationIfNeeded).mockRejectedValueOnce({ code: 'ERR00' });
    await expect(androidPrompt(settings)).rejects.toEqual({ code: 'ERR00' });
  });

  it.each([
    [true, { value: 'already-enabled' }],
    [false, { reason: 'location services are off' }],
  ])('on iOS with location services on: %s', async (enabled, expected) => {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(enabled);
    const result = await iosPrompt(settings).then(
      (value) => ({ value }),
      (reason: unknown) => ({ reason }),
    );
    expect(result).toStrictEqual(expected);
  });

  it('asks Android permissions by their platform names, without a rationale', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const checkState = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    await expect(services.requestAndroidPermission('ACCESS_COARSE_LOCATION')).resolves.toBe('granted');
    expect(request).toHaveBeenCalledWith('android.permission.ACCESS_COARSE_LOCATION');
    await expect(services.checkAndroidPermission('CAMERA')).resolves.toBe(true);
    expect(checkState).toHaveBeenCalledWith('android.permission.CAMERA');
  });

  it('asks several Android permissions in one dialog and answers by our names', async () => {
    const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
      'android.permission.BLUETOOTH_SCAN': 'denied',
      'android.permission.BLUETOOTH_CONNECT': 'granted',
    } as never);
    await expect(
      services.requestAndroidPermissions(['ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']),
    ).resolves.toEqual({
      ACCESS_FINE_LOCATION: 'granted',
      BLUETOOTH_SCAN: 'denied',
      BLUETOOTH_CONNECT: 'granted',
    });
    expect(requestMultiple).toHaveBeenCalledWith([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
    ]);
  });

  it.each([
    ['camera', 'ios.permission.CAMERA'],
    ['bluetooth', 'ios.permission.BLUETOOTH'],
  ] as const)('queries the iOS %s permission as %s', async (kind, name) => {
    await expect(services.queryPermission(kind)).resolves.toBe('blocked');
    expect(check).toHaveBeenCalledWith(name);
  });

  it('reads the position through expo-location and keeps the two coordinates', async () => {
    await expect(services.getCurrentPosition()).resolves.toEqual({ latitude: -23.5, longitude: -46.6 });
    await services.requestLocationAuthorization();
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalled();
  });

  it('opens the app page of the system settings', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await services.openAppSettings();
    expect(open).toHaveBeenCalled();
  });

  it('reports the platform name, and API level 0 off Android', () => {
    expect(services.os()).toBe(Platform.OS);
    if (Platform.OS !== 'android') expect(services.apiLevel()).toBe(0);
  });
});

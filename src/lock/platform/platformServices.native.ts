// Android and iOS: React Native's core permissions on Android, react-native-permissions for the
// iOS queries, expo-location for the position, Linking for the settings page.
import * as Location from 'expo-location';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { PERMISSIONS, check } from 'react-native-permissions';
import { promptLocationServices } from './locationServicesPrompt';
import type { AndroidPermission, AndroidRequestResult, PlatformServices } from './types';

const androidName = (permission: AndroidPermission) => PermissionsAndroid.PERMISSIONS[permission];

export function createPlatformServices(): PlatformServices {
  return {
    os: () => Platform.OS,
    apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : 0),
    promptLocationServices,
    checkAndroidPermission: (permission) => PermissionsAndroid.check(androidName(permission)),
    requestAndroidPermission: (permission) => PermissionsAndroid.request(androidName(permission)),
    async requestAndroidPermissions(permissions) {
      const answers = await PermissionsAndroid.requestMultiple(permissions.map(androidName));
      const out: Partial<Record<AndroidPermission, AndroidRequestResult>> = {};
      for (const permission of permissions) out[permission] = answers[androidName(permission)];
      return out;
    },
    queryPermission: (permission) =>
      check(permission === 'camera' ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.IOS.BLUETOOTH),
    requestLocationAuthorization: () => Location.requestForegroundPermissionsAsync(),
    async getCurrentPosition() {
      const { coords } = await Location.getCurrentPositionAsync();
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    openAppSettings: () => Linking.openSettings(),
  };
}

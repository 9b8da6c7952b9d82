// What the lock side needs from the phone (or the browser): location services, runtime
// permissions, one position reading and the app's settings page. Each implementation answers
// with plain values; failures reject with the platform's own reason.

/** The Android runtime permissions the lock side asks for. */
export type AndroidPermission =
  'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'CAMERA' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/** Android's answer to a request: "granted", "denied" or "never_ask_again". */
export type AndroidRequestResult = string;

/** Permissions that are only queried, never requested (iOS and web). */
export type QueriedPermission = 'camera' | 'bluetooth';

/** The location-request settings handed to the location-services prompt. */
export interface LocationPromptSettings {
  /** Milliseconds between location updates. */
  interval: number;
  /** Shortest interval the app accepts updates at. */
  fastInterval: number;
}

export interface Coordinates {
  /** Degrees; negative for south and west. */
  latitude: number;
  longitude: number;
}

export interface PlatformServices {
  /** "android", "ios", "web", or "node" in plain Node. */
  os(): string;
  /** Android's API level; 0 on every other platform. */
  apiLevel(): number;
  /**
   * Asks the user to switch location services on when they are off and completes once they are
   * on; fails with the platform's reason when the user declines or they cannot be turned on.
   */
  promptLocationServices(settings: LocationPromptSettings): Promise<unknown>;
  /** Android: whether the permission is granted now. */
  checkAndroidPermission(permission: AndroidPermission): Promise<boolean>;
  /** Android: asks for one permission (no rationale text). */
  requestAndroidPermission(permission: AndroidPermission): Promise<AndroidRequestResult>;
  /** Android: asks for several permissions in one dialog; the answer for each. */
  requestAndroidPermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, AndroidRequestResult>>>;
  /** iOS and web: the present state of a permission, as the platform words it. */
  queryPermission(permission: QueriedPermission): Promise<string>;
  /** iOS: asks for the foreground location authorization. */
  requestLocationAuthorization(): Promise<unknown>;
  /** One reading of the current position with the platform's default settings. */
  getCurrentPosition(): Promise<Coordinates>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

import { capLegacyBluetooth } from './withLegacyBluetoothCap';

type Permission = { $: Record<string, string> };

function manifest(permissions: Permission[]) {
  return { manifest: { $: {}, 'uses-permission': permissions } };
}

const perm = (name: string, extra: Record<string, string> = {}): Permission => ({
  $: { 'android:name': `android.permission.${name}`, ...extra },
});

describe('capLegacyBluetooth', () => {
  it('caps BLUETOOTH and BLUETOOTH_ADMIN at API 30 and leaves the others alone', () => {
    const result = capLegacyBluetooth(
      manifest([perm('BLUETOOTH'), perm('BLUETOOTH_ADMIN'), perm('BLUETOOTH_SCAN'), perm('CAMERA')]),
    );
    expect(result.manifest['uses-permission'].map((p: Permission) => p.$)).toEqual([
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_SCAN' },
      { 'android:name': 'android.permission.CAMERA' },
    ]);
  });

  it('replaces a higher cap a library brought, and does not revive a removed permission', () => {
    const result = capLegacyBluetooth(
      manifest([
        perm('BLUETOOTH', { 'android:maxSdkVersion': '31' }),
        perm('BLUETOOTH_ADMIN', { 'tools:node': 'remove' }),
      ]),
    );
    expect(result.manifest['uses-permission'].map((p: Permission) => p.$)).toEqual([
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'tools:node': 'remove' },
    ]);
  });

  it('accepts a manifest without permissions', () => {
    expect(capLegacyBluetooth({ manifest: { $: {} } })).toEqual({ manifest: { $: {} } });
  });
});

// The boxes, accesses and binding requests of the offline-binding tests (api/ binds, reports/ parks).
import type { AccessRecord, AddDeviceRequest } from '../storage';

// The seed's box that the backend leaves unbound.
export const BOX = { mac: 'C8:47:8C:10:E5:7A', password: 'batel-novo', deviceType: 1 };
export const OTHER_BOX = { mac: 'C8:47:8C:10:A3:01', password: 'augusta302', deviceType: 1 };

/** An access of the stored list; bound (with a credential) when it names a box. */
export const bindingAccess = (
  id: number,
  id_property: AccessRecord['id_property'],
  mac_address = '',
  // Fields the list keeps that the app does not read.
  extra: Record<string, unknown> = {},
): AccessRecord => ({
  id,
  id_property,
  mac_address,
  name: mac_address ? `Caixa ${id}` : '',
  start_at: 0,
  end_at: 9e12,
  credential: mac_address ? 'ISSUED' : '',
  ...extra,
});

/** A request to bind BOX to property 107. */
export const bindingRequest = (extra: Partial<AddDeviceRequest> = {}): AddDeviceRequest => ({
  id_property: 107,
  mac_address: BOX.mac,
  password: BOX.password,
  device_type: BOX.deviceType,
  name: 'Caixa Batel',
  ...extra,
});

// The services' way to the device side of the backend: the choice between the online and the
// offline side by reachability, and plain requests that return typed results. Nothing here
// parks a report or tells anyone of its fate: the reports module does both.
import { deviceOffline, type DeviceOffline } from './DeviceOffline';
import { deviceOnline, type DeviceOnline } from './DeviceOnline';
import { isInternetReachable } from './isInternetReachable';

// What the reports module sends with and decides by, through this facade.
export { deviceOnline } from './DeviceOnline';
export { isInternetReachable } from './isInternetReachable';
export { newReportId, withReportIds } from './reportIdentity';
export type { SendResult } from './sendResult';

export type DeviceSide = DeviceOnline | DeviceOffline;

export class DeviceEndpoint {
  /** Asked afresh at every operation; a failing network-state query counts as unreachable. */
  async context(): Promise<DeviceSide> {
    return (await isInternetReachable()) ? deviceOnline : deviceOffline;
  }

  /** The parked requests go first: the caller runs a pass before (see services/accessList). */
  async getAccessPartner(deviceId: string): Promise<unknown> {
    const side = await this.context();
    return side.getAccessPartner(deviceId);
  }
}

export const deviceEndpoint = new DeviceEndpoint();

// The services' way to the device side of the backend. Before a report or an access-partner
// request goes online, the parked requests are flushed so that they reach the backend first.
import type { AccessReport, AddDeviceRequest } from '../storage';
import { Consumer } from './Consumer';
import { deviceOffline, type DeviceOffline } from './DeviceOffline';
import { deviceOnline, type DeviceOnline } from './DeviceOnline';
import { isRefusalStatus, reportDelivered, reportRefused } from './historyEvents';
import { isInternetReachable } from './isInternetReachable';

export type DeviceSide = DeviceOnline | DeviceOffline;

export class DeviceEndpoint {
  /** Asked afresh at every operation; a failing network-state query counts as unreachable. */
  async context(): Promise<DeviceSide> {
    return (await isInternetReachable()) ? deviceOnline : deviceOffline;
  }

  /** No flush here: a binding goes out (or is parked) on its own. */
  async add(request: AddDeviceRequest): Promise<unknown> {
    const side = await this.context();
    return side.add(request);
  }

  /** The choice made first stands after the flush, even if the internet went away meanwhile. */
  async reportAccess(report: AccessReport): Promise<unknown> {
    const side = await this.context();
    await this.buffer(side);
    if (side.mode === 'offline') return side.reportAccess(report);
    let reply: unknown;
    try {
      reply = await side.reportAccess(report);
    } catch (reason) {
      if (isRefusalStatus(reason)) await reportRefused(report, reason);
      throw reason;
    }
    await reportDelivered(report);
    return reply;
  }

  async getAccessPartner(deviceId: string): Promise<unknown> {
    const side = await this.context();
    await this.buffer(side);
    return side.getAccessPartner(deviceId);
  }

  /** Flushes the parked requests when `side` is the online one; never fails. */
  async buffer(side: DeviceSide): Promise<void> {
    if (side.mode === 'online') await Consumer();
  }
}

export const deviceEndpoint = new DeviceEndpoint();

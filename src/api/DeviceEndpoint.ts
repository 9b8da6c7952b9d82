// The services' way to the device side of the backend. Before a report or an access-partner
// request goes online, the parked requests are flushed so that they reach the backend first.
import { logger } from '../lib/logger';
import { refusedReportAccess, type AccessReport, type AddDeviceRequest } from '../storage';
import { appendToBuffer } from './bufferQueue';
import { Consumer, isRefusal } from './Consumer';
import { deviceOffline, type DeviceOffline } from './DeviceOffline';
import { deviceOnline, type DeviceOnline } from './DeviceOnline';
import { reportDelivered, reportRefused } from './historyEvents';
import { isInternetReachable } from './isInternetReachable';
import { identified } from './reportIdentity';

// The lock side names its reports itself, through this facade.
export { newReportId } from './reportIdentity';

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

  /**
   * The choice made first stands after the flush, even if the internet went away meanwhile. The
   * report gets its id and time here when it has none yet. An online send that may succeed later
   * (no answer, the time-out, a 5xx, 401, 408, 429) parks the report like an offline one, with
   * the same id, so it is neither lost nor stored twice; a refusal for good fails as before, the
   * report kept with the refused items.
   */
  async reportAccess(report: AccessReport): Promise<unknown> {
    const stamped = identified(report);
    const side = await this.context();
    await this.buffer(side);
    if (side.mode === 'offline') return side.reportAccess(stamped);
    let reply: unknown;
    try {
      reply = await side.reportAccess(stamped);
    } catch (reason) {
      // Something that is no record could never be sent from the buffer either.
      if (typeof stamped !== 'object' || stamped === null) throw reason;
      if (isRefusal(reason)) {
        // Kept with the buffer's refused items, so the report is on record on the phone.
        await appendToBuffer(refusedReportAccess, {
          item: stamped,
          status: reason,
          refused_at: Date.now(),
        }).catch(() => undefined);
        await reportRefused(stamped, reason);
        throw reason;
      }
      logger.debug('report not delivered, parked:', reason);
      return deviceOffline.reportAccess(stamped);
    }
    await reportDelivered(stamped);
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

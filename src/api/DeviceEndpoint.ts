// The services' way to the device side of the backend. Before a report or an access-partner
// request goes online, the parked requests are flushed so that they reach the backend first.
import { logger } from '../lib/logger';
import { refusedReportAccess, type AccessReport, type AddDeviceRequest } from '../storage';
import { appendToBuffer } from './bufferQueue';
import { Consumer, isRefusal } from './Consumer';
import { deviceOffline, type DeviceOffline } from './DeviceOffline';
import { deviceOnline, type DeviceOnline } from './DeviceOnline';
import { isInternetReachable } from './isInternetReachable';
import { tellReportSettled } from './reportFate';
import { identified } from './reportIdentity';

// The reports module names its reports itself and listens for their fate, through this facade.
export { newReportId } from './reportIdentity';
export {
  onReportSettled,
  onReportsPassStarts,
  type KnownReports,
  type ReportsOnPhone,
  type ReportFateListener,
} from './reportFate';

export type DeviceSide = DeviceOnline | DeviceOffline;

/** Where a report ended up: sent, parked for a later flush, or refused for good with the status. */
export type ReportSent =
  | { fate: 'delivered'; reply: unknown }
  | { fate: 'parked'; reply: unknown }
  | { fate: 'refused'; status: number };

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
    const sent = await this.sendReport(report);
    if (sent.fate === 'refused') throw sent.status;
    return sent.reply;
  }

  /**
   * `reportAccess` telling where the report ended up; fails only when it was neither sent nor
   * parked (a store that cannot be written, something that is no record).
   */
  async sendReport(report: AccessReport): Promise<ReportSent> {
    const stamped = identified(report);
    const side = await this.context();
    await this.buffer(side);
    if (side.mode === 'offline') return { fate: 'parked', reply: await side.reportAccess(stamped) };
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
        await tellReportSettled(stamped, { refused: reason });
        return { fate: 'refused', status: reason };
      }
      logger.debug('report not delivered, parked:', reason);
      return { fate: 'parked', reply: await deviceOffline.reportAccess(stamped) };
    }
    await tellReportSettled(stamped, { delivered: true });
    return { fate: 'delivered', reply };
  }

  async getAccessPartner(deviceId: string): Promise<unknown> {
    const side = await this.context();
    await this.buffer(side);
    return side.getAccessPartner(deviceId);
  }

  /** Sends the parked requests when the internet is reachable; offline, nothing. Never fails. */
  async flush(): Promise<void> {
    await this.buffer(await this.context());
  }

  /** Flushes the parked requests when `side` is the online one; never fails. */
  async buffer(side: DeviceSide): Promise<void> {
    if (side.mode === 'online') await Consumer();
  }
}

export const deviceEndpoint = new DeviceEndpoint();

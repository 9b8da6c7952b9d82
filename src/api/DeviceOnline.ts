// Lock box binding, access reports and access-partner data over HTTP.
import {
  bufferRequestAccessPartner,
  type AccessReport,
  type AddDeviceRequest,
  type DeviceInfo,
} from '../storage';
import { ApiClient, pathSegment } from './ApiClient';

/** The wire form of an `AccessReport`, fields in this order. */
export interface ReportBody {
  id_user: AccessReport['idUser'];
  id_property: AccessReport['idProperty'];
  access_allowed: boolean;
  /** When the body was built (the send, not the attempt), ms since the epoch. */
  reported_at: number;
  device_info: DeviceInfo;
  id_schedule: number;
}

/** Reads the clock now: a report that waited in the buffer carries the time it is sent. */
export function buildReportBody(report: AccessReport): ReportBody {
  return {
    id_user: report.idUser,
    id_property: report.idProperty,
    access_allowed: report.open,
    reported_at: Date.now(),
    device_info: report.deviceInfo,
    id_schedule: report.idSchedule,
  };
}

/** The MAC part of the report route: the address without its colons, letters as they are. */
export function reportRouteId(idDevice: unknown): string {
  // A buffered item of the wrong shape is still sent as it stands rather than crashing the flush.
  const text = typeof idDevice === 'string' ? idDevice : String(idDevice ?? '');
  return text.replace(/:/g, '');
}

export class DeviceOnline extends ApiClient {
  readonly url = 'app/device';
  readonly mode = 'online';

  add(request: AddDeviceRequest): Promise<unknown> {
    return this.POST(this.prepareUrl(this.url), request);
  }

  /** Completes with the parsed reply; any value but null, false, 0 or "" means delivered. */
  async reportAccess(report: AccessReport): Promise<unknown> {
    const url = this.prepareUrl(this.url, `${pathSegment(reportRouteId(report.idDevice))}/report-access`);
    return this.POST(url, buildReportBody(report));
  }

  /** Stores the reply whole and waits for the write before completing with it. */
  async getAccessPartner(deviceId: string): Promise<unknown> {
    const reply = await this.GET(this.prepareUrl(this.url, pathSegment(deviceId)), {});
    await bufferRequestAccessPartner.write(reply);
    return reply;
  }
}

export const deviceOnline = new DeviceOnline();

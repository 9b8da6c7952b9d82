// Lock box binding, access reports and access-partner data over HTTP.
import type { ReportBody } from '../lib/wire';
import {
  bufferRequestAccessPartner,
  type AccessReport,
  type AddDeviceRequest,
  type RecordId,
} from '../storage';
import { ApiClient, pathSegment, type HeaderRecord } from './ApiClient';
import { isReportTime } from './reportIdentity';
import { resultOf, unsendableAddition, unsendableReport, type SendResult } from './sendResult';

/**
 * The report's own time goes out, so one sent by a later flush is still dated when the box
 * answered; an item parked by an older app has none and carries the time it is sent.
 */
/** The wire form of an `AccessReport`. */
export function buildReportBody(report: AccessReport): ReportBody<RecordId> {
  return {
    id_user: report.idUser,
    id_property: report.idProperty,
    access_allowed: report.open,
    reported_at: isReportTime(report.reportedAt) ? report.reportedAt : Date.now(),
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

  /**
   * Completes with the parsed reply; any value but null, false, 0 or "" means delivered. The
   * report's id goes as "Idempotency-Key", so the backend stores a repeated send once.
   */
  async reportAccess(report: AccessReport): Promise<unknown> {
    const url = this.prepareUrl(this.url, `${pathSegment(reportRouteId(report.idDevice))}/report-access`);
    const key: HeaderRecord =
      typeof report.reportId === 'string' && report.reportId !== ''
        ? { 'Idempotency-Key': report.reportId }
        : {};
    return this.POST(url, buildReportBody(report), true, key);
  }

  /**
   * One parked report sent: its request built first (a report whose request cannot be built, a
   * field of the wrong type or a box address that is no path segment, is unsendable and nothing
   * goes out), then posted, the result told as a value. Never fails.
   */
  async sendReport(report: AccessReport): Promise<SendResult> {
    const why = unsendableReport(report);
    if (why !== undefined) return { kind: 'unsendable', why };
    let url: string;
    let body: ReportBody<RecordId>;
    try {
      url = this.prepareUrl(this.url, `${pathSegment(reportRouteId(report.idDevice))}/report-access`);
      body = buildReportBody(report);
    } catch {
      return { kind: 'unsendable', why: 'bad path segment' };
    }
    const key: HeaderRecord =
      typeof report.reportId === 'string' && report.reportId !== ''
        ? { 'Idempotency-Key': report.reportId }
        : {};
    return resultOf(() => this.POST(url, body, true, key));
  }

  /** One parked binding sent, without the broker it was parked for; the result as a value. */
  async sendAddition(request: AddDeviceRequest): Promise<SendResult> {
    const why = unsendableAddition(request);
    if (why !== undefined) return { kind: 'unsendable', why };
    const { parkedBy: _owner, ...body } = request as AddDeviceRequest & { parkedBy?: unknown };
    return resultOf(() => this.add(body));
  }

  /** Stores the reply whole and waits for the write before completing with it. */
  async getAccessPartner(deviceId: string): Promise<unknown> {
    const reply = await this.GET(this.prepareUrl(this.url, pathSegment(deviceId)), {});
    await bufferRequestAccessPartner.write(reply);
    return reply;
  }
}

export const deviceOnline = new DeviceOnline();

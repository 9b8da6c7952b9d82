// A report that is already made (its id, time and broker given), through the app's own path:
// written first, then sent by a pass when the internet is reachable. For tests that hand in
// reports of their own rather than open a box.
import { isInternetReachable } from '../api/DeviceEndpoint';
import { isReportTime, newReportId } from '../api/reportIdentity';
import { fateTold } from '../reports/history';
import { park } from '../reports/landing';
import { passNow } from '../reports/passes';
import type { AccessReport } from '../storage';

/** The report with an id and a time, the ones it has kept. */
function identified(report: AccessReport, now: number = Date.now()): AccessReport {
  if (typeof report !== 'object' || report === null) return report;
  const hasId = typeof report.reportId === 'string' && report.reportId !== '';
  const hasTime = isReportTime(report.reportedAt);
  if (hasId && hasTime) return report;
  return {
    ...report,
    ...(hasId ? {} : { reportId: newReportId() }),
    ...(hasTime ? {} : { reportedAt: now }),
  };
}

/** Parks `report` with its history entry, as an offline opening does. */
export async function parkOffline(report: AccessReport): Promise<{ parked: true }> {
  await park(report);
  return { parked: true };
}

/**
 * Parks `report`, then, online, runs a pass; completes with its fate (undefined while it waits),
 * or fails with the status of a refusal, as the old online send did.
 */
export async function reportAccess(made: AccessReport): Promise<unknown> {
  const report = identified(made);
  await park(report);
  if (!(await isInternetReachable())) return { parked: true };
  await passNow();
  const fate = typeof report.reportId === 'string' ? fateTold(report.reportId) : undefined;
  if (fate?.delivery === 'refused') throw fate.status;
  return fate ?? { parked: true };
}

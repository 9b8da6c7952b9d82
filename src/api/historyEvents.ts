// A report's fate, told to the broker's opening history as it happens: sent, or refused for good
// (a parked report's entry simply stays waiting). The history is a record for the broker, never a
// reason for a send to fail.
import { logger } from '../lib/logger';
import { openingHistory, type AccessReport } from '../storage';

function idOf(report: unknown): string | undefined {
  const id = (report as AccessReport | null)?.reportId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

async function tell(report: AccessReport, mark: (id: string) => Promise<boolean>): Promise<void> {
  const id = idOf(report);
  if (id === undefined) return;
  try {
    await mark(id);
  } catch (reason) {
    logger.debug('histórico não atualizado:', reason);
  }
}

export const reportDelivered = (report: AccessReport) =>
  tell(report, (id) => openingHistory.markDelivered(report.idUser, id));
export const reportRefused = (report: AccessReport, status: unknown) =>
  tell(report, (id) => openingHistory.markRefused(report.idUser, id, status));

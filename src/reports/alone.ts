// A report made online with nothing of its broker's waiting before it goes at once, on its own:
// whole in the sending slot from before its request leaves until its fate is recorded, never
// parked, its history entry written once with its fate (the history shows it waiting from the
// slot meanwhile).
// Anything before it (a parked or held report, a binding, a report a stopped run left on its way)
// and it takes the others' way instead: parked, then sent by a pass.
import { deviceOnline } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import {
  appInstanceId,
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  exclusive,
  heldBufferOf,
  reportSending,
  type AccessReport,
  type ReportFate,
} from '../storage';
import { heldCount } from './held';
import { noteFate, noteSentAlone } from './history';
import { landingDone, park, parkSending } from './landing';
import { fateOfReport, goesWith, passLockOf, reportOwner, sessionOwner } from './pass';

/** Where the report ended up. `recordOpening` always settles with one of these, never fails. */
export type ReportOutcome =
  | { kind: 'delivered' }
  | { kind: 'parked' }
  | { kind: 'refused'; status: number }
  /** Set aside as one the app cannot send, with the reason. */
  | { kind: 'setAside'; reason: string }
  /**
   * The store refused it (full): held in this run's memory, with its landing when that was
   * written, and parked by the next pass that finds room.
   */
  | { kind: 'held'; reason: unknown };

/** The outcome a recorded fate makes; undefined when none was recorded. */
export function outcomeOf(fate: ReportFate | undefined): ReportOutcome | undefined {
  if (fate?.delivery === 'sent') return { kind: 'delivered' };
  if (fate?.delivery === 'refused')
    return { kind: 'refused', status: typeof fate.status === 'number' ? fate.status : 0 };
  if (fate?.delivery === 'setAside') return { kind: 'setAside', reason: fate.reason };
  return undefined;
}

/**
 * Whether nothing waits to go before `report` with this session: `left` when a stopped run left a
 * report in the sending slot. The reads go together: this runs before every report made online.
 */
async function nothingBefore(report: AccessReport): Promise<boolean | 'left'> {
  if (heldCount() > 0) return false;
  const [left, session, ...shared] = await Promise.all([
    reportSending.read(),
    sessionOwner(),
    bufferRequestAddDevice.isEmpty(),
    bufferRequestReportAccess.isEmpty(),
  ]);
  if (left !== undefined) return 'left';
  if (!goesWith(reportOwner(report), session) || !shared.every(Boolean)) return false;
  if (session === undefined) return true;
  const held = [bufferRequestAddDevice, bufferRequestReportAccess].map((b) =>
    heldBufferOf(b, session).isEmpty(),
  );
  return (await Promise.all(held)).every(Boolean);
}

/**
 * Sends `report` on its own, online, under the reports' pass lock, when nothing waits before it;
 * undefined when something does (or the store cannot tell or take it), and nothing was done.
 * A send to be tried again parks it. Never fails.
 */
export function sendAlone(report: AccessReport): Promise<ReportOutcome | undefined> {
  return exclusive(passLockOf(bufferRequestReportAccess), async () => {
    try {
      const before = await nothingBefore(report);
      // Left by a run that stopped while it was sent: older, so parked now, before this one.
      if (before === 'left') await parkSending();
      if (before !== true) return undefined;
      await reportSending.write({ report, instance: appInstanceId(), at: Date.now() });
    } catch (reason) {
      logger.debug('report not sent on its own:', reason);
      return undefined;
    }
    // Whole in the sending slot now: its landing is done with (the next landing writes over it,
    // the next pass empties it).
    landingDone(report);
    const sent = await deviceOnline.sendReport(report);
    if (sent.kind === 'later') {
      logger.debug('Erro ao enviar o buffer', sent.reason);
      try {
        await park(report);
      } catch (reason) {
        // Still whole in the sending slot, where the next pass parks it first.
        logger.debug('report kept on its way until the store has room:', reason);
        return { kind: 'held', reason };
      }
      await emptySlot();
      return { kind: 'parked' };
    }
    let fate: ReportFate;
    try {
      fate = await fateOfReport(report, sent);
    } catch (reason) {
      // Refused, yet not kept aside: the slot keeps it, and the next pass sends it again.
      logger.debug('Erro ao consumir buffers', reason);
      return { kind: 'parked' };
    }
    noteFate(report, fate);
    await noteSentAlone(report, fate);
    await emptySlot();
    return outcomeOf(fate) ?? { kind: 'parked' };
  });
}

async function emptySlot(): Promise<void> {
  try {
    await reportSending.empty();
  } catch (reason) {
    // A pass finds it, sees its fate recorded, and lets it go.
    logger.debug('sending slot not emptied:', reason);
  }
}

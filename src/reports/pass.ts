// One pass over the parked requests: the device additions first, then the reports, each buffer
// oldest first, one request at a time, while the internet stays reachable. Each item's fate is
// recorded here, where it was sent, before the next one goes: delivered, refused for good (kept
// with the refused items, with the status), or set aside as unsendable (with the reason); only a
// send that may succeed later (no answer, the time-out, a 5xx, 401, 408, 429) leaves the item at
// the head and ends the pass. Each broker's items go only with that broker's session: another
// broker's are moved into a buffer held for that broker. One pass at a time, across tabs too.
import { deviceOnline, isInternetReachable, withReportIds, type SendResult } from '../api/DeviceEndpoint';
import { logger } from '../lib/logger';
import { isRecord } from '../lib/values';
import {
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  exclusive,
  heldBufferOf,
  refusedAddDevice,
  refusedReportAccess,
  userStorage,
  type AccessReport,
  type AddDeviceRequest,
  type ListBuffer,
  type Outbox,
  type RefusedItem,
  type ReportFate,
} from '../storage';
import { parkHeld } from './held';
import { noteFate, recordFates, type Noted } from './history';
import { parkLanding, parkSending } from './landing';

/** The status kept with an item refused here rather than by the backend. */
export const UNSENDABLE = 'unsendable';

/** What a pass did: how many items it settled, and whether any were left waiting. */
export interface PassResult {
  settled: number;
  /** Something waits still: the internet went, a send is to be tried again, or a store failed. */
  leftWaiting: boolean;
}

interface Kind<T> {
  main: Outbox<T>;
  refused: ListBuffer<RefusedItem<T>>;
  /** The broker an item is for; undefined when it names none (it goes with any session). */
  ownerOf: (item: T) => string | undefined;
  send: (item: T) => Promise<SendResult>;
  /** Notes the item's fate for its broker's history (kept with the buffer's progress). */
  fate?: (item: T, fate: ReportFate) => Noted | undefined;
  prepare?: (items: T[]) => T[] | undefined;
}

const idText = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
    ? String(value)
    : undefined;

const reports: Kind<AccessReport> = {
  main: bufferRequestReportAccess,
  refused: refusedReportAccess,
  ownerOf: (item) => (isRecord(item) ? idText(item.idUser) : undefined),
  send: (item) => deviceOnline.sendReport(item),
  fate: noteFate,
  prepare: withReportIds,
};

const additions: Kind<AddDeviceRequest> = {
  main: bufferRequestAddDevice,
  refused: refusedAddDevice,
  ownerOf: (item) => (isRecord(item) ? idText(item.parkedBy) : undefined),
  send: (item) => deviceOnline.sendAddition(item),
};

type Drained = 'done' | 'stopped';

const isNoted = (value: unknown): value is Noted =>
  isRecord(value) && typeof value.id === 'string' && isRecord(value.fate);

function setAsideLog(key: string) {
  return (copyKey: string) => logger.error(`unreadable value of ${key} kept as ${copyKey}; started empty`);
}

/** The id of a refused item, so that a repeat of the same refusal is kept once. */
const reportIdOf = (item: unknown) => (isRecord(item) ? item.reportId : undefined);

async function keepRefused<T>(refused: ListBuffer<RefusedItem<T>>, kept: RefusedItem<T>): Promise<void> {
  await exclusive(refused.key, async () => {
    const list = await refused.readForChange();
    const id = reportIdOf(kept.item);
    if (typeof id === 'string' && list.some((r) => reportIdOf(r?.item) === id)) return;
    await refused.write([...list, kept]);
  });
}

/** The fate of an item its send settled: a refused or unsendable one is kept aside first. */
async function fateOf<T>(
  kind: Kind<T>,
  item: T,
  sent: Exclude<SendResult, { kind: 'later' }>,
): Promise<ReportFate> {
  if (sent.kind === 'refused') {
    logger.debug('refused for good, kept aside:', sent.status);
    await keepRefused(kind.refused, { item, status: sent.status, refused_at: Date.now() });
    return { delivery: 'refused', status: sent.status };
  }
  if (sent.kind === 'unsendable') {
    logger.debug('unsendable, kept aside:', sent.why);
    await keepRefused(kind.refused, { item, status: UNSENDABLE, reason: sent.why, refused_at: Date.now() });
    return { delivery: 'setAside', reason: sent.why };
  }
  return { delivery: 'sent' };
}

/** The fate of a report sent outside a pass, settled by its send, as a pass records it. */
export const fateOfReport = (report: AccessReport, sent: Exclude<SendResult, { kind: 'later' }>) =>
  fateOf(reports, report, sent);

/** The lock a buffer's passes take turns on (across tabs too); held only by one sender at a time. */
export const passLockOf = (buffer: { key: string }): string => `flush:${buffer.key}`;

/** The signed-in broker, as the owners of items are told: undefined when none is stored. */
export async function sessionOwner(): Promise<string | undefined> {
  return idText((await userStorage.readItem()).id);
}

/** Whether `owner`'s items go with the session `session` (an item that names no broker goes with any). */
export const goesWith = (owner: string | undefined, session: string | undefined): boolean =>
  session === undefined || owner === undefined || owner === session;

/** The broker a report is for; undefined when it names none. */
export const reportOwner = (report: AccessReport): string | undefined => reports.ownerOf(report);

/**
 * Sends the items of `buffer` parked when it starts, a page at a time. The buffer's lock is held
 * only for each read or mark, never across a send, so appends go on meanwhile.
 */
async function drain<T>(
  buffer: Outbox<T>,
  kind: Kind<T>,
  session: string | undefined,
  tally: { settled: number },
): Promise<Drained> {
  let budget: number | undefined;
  while (budget === undefined || budget > 0) {
    const batch = await exclusive(buffer.key, async () => {
      const head = await buffer.takeHead(setAsideLog(buffer.key), kind.prepare);
      if (head) budget ??= head.waiting;
      return head;
    });
    if (!batch) return 'done';
    const items = batch.items.slice(0, budget ?? 0);
    budget = (budget ?? 0) - items.length;
    // The fates noted on this page: kept with the progress record as each item is done with, and
    // written in the history once per page (and when the pass stops), before the page is left.
    const notes: Noted[] = Array.isArray(batch.notes) ? (batch.notes as Noted[]).filter(isNoted) : [];
    let written = false;
    const writeNotes = async () => {
      if (notes.length > 0 && !written) await recordFates(notes);
      written = true;
    };
    let done = batch.from;
    const advance = async (note?: Noted) => {
      if (note) notes.push(note);
      written = false;
      done += 1;
      tally.settled += 1;
      if (done >= batch.end) await writeNotes();
      const kept = notes.length > 0 ? notes.map(({ id, user, fate }) => ({ id, user, fate })) : undefined;
      await exclusive(buffer.key, () => buffer.advance(batch, done, kept));
    };
    const stop = async () => {
      await writeNotes();
      return 'stopped' as const;
    };
    for (const item of items) {
      if (!(await isInternetReachable())) return stop();
      const owner = kind.ownerOf(item);
      if (owner !== undefined && !goesWith(owner, session) && buffer === kind.main) {
        // Another broker's: kept for that broker, never sent with this session.
        const aside = heldBufferOf<T>(kind.main, owner);
        await exclusive(aside.key, () => aside.append(item));
        await advance();
        continue;
      }
      const sent = await kind.send(item);
      if (sent.kind === 'later') {
        logger.debug('Erro ao enviar o buffer', sent.reason);
        return stop();
      }
      // Kept aside before anything is noted: an addition has no note, yet is kept aside too.
      const fate = await fateOf(kind, item, sent);
      await advance(kind.fate?.(item, fate));
    }
    await writeNotes();
  }
  return 'done';
}

/** One buffer: the session's held items first (they are older), then the shared buffer. */
async function passOver<T>(kind: Kind<T>, session: string | undefined, tally: { settled: number }) {
  return exclusive(passLockOf(kind.main), async () => {
    if (kind === (reports as unknown as Kind<T>)) {
      // A report left on its way is older than any landing: parked first.
      await parkSending();
      await parkLanding();
    }
    if (session !== undefined) {
      const own = heldBufferOf<T>(kind.main, session);
      if ((await drain(own, kind, session, tally)) === 'stopped') return 'stopped' as const;
    }
    return drain(kind.main, kind, session, tally);
  });
}

/**
 * Parks the reports held in memory, then sends the parked requests when the internet is
 * reachable; offline, nothing else is read or written.
 * Never fails: a store failure ends the pass with "Erro ao consumir buffers" in the debug log.
 */
export async function runPass(): Promise<PassResult> {
  // The reports held for want of room go into the store first, online or not, oldest first.
  await parkHeld();
  // Offline nothing was tried: whether anything waits is for the store to say.
  if (!(await isInternetReachable())) return { settled: 0, leftWaiting: false };
  const tally = { settled: 0 };
  try {
    const session = await sessionOwner();
    const added = await passOver(additions, session, tally);
    const reported = await passOver(reports, session, tally);
    return { settled: tally.settled, leftWaiting: added === 'stopped' || reported === 'stopped' };
  } catch (reason) {
    logger.debug('Erro ao consumir buffers', reason);
    return { settled: tally.settled, leftWaiting: true };
  }
}

/** One pass, for whoever needs no figures of it. Never fails. */
export async function Consumer(): Promise<void> {
  await runPass();
}

// The signed-in broker's accesses: fetched (or read from the cache offline), ended ones dropped,
// the rest cached for the open attempts.
import { userEndpoint } from '../api/UserEndpoint';
import { logger } from '../lib/logger';
import { classifyFailure } from '../lib/requestFailure';
import { fieldOf, isEmptyValue } from '../lib/values';
import { EErrors } from '../app/messages';
import {
  STORAGE_KEYS,
  accessListAgeStorage,
  deviceOwnerStorage,
  deviceStorage,
  exclusive,
  userStorage,
  type AccessRecord,
  type RecordId,
  type UserRecord,
} from '../storage';

function hasNotEnded(entry: unknown): boolean {
  const endAt = fieldOf(entry, 'end_at');
  // The clock is read per entry, as the list is tested.
  return typeof endAt === 'number' && endAt > Date.now();
}

interface Answer {
  online: boolean;
  reply: unknown;
}

async function ask(id: unknown): Promise<Answer> {
  // The side is chosen here, not by `access`, so that the list's age follows what it came from.
  const side = await userEndpoint.context();
  const online = side.mode === 'online';
  return { online, reply: await side.access(id as RecordId) };
}

// The list asked for at sign-in, while Home's screens load; Home's first refresh takes the answer.
let early: { at: number; answer: Promise<Answer & { id: unknown }> } | undefined;
const EARLY_MS = 10_000;

/**
 * Starts asking for the signed-in broker's list at once (on the web, while Home's screens load);
 * the next `userAccess` for the same broker within 10 s uses this answer instead of asking
 * again. Nothing is stored here.
 */
export function prefetchUserAccess(): void {
  const answer = userStorage
    .readItem()
    .then(async (user) => ({ id: user?.id ?? '', ...(await ask(user?.id ?? '')) }));
  // Its failure is the taker's to report.
  answer.catch(() => undefined);
  early = { at: Date.now(), answer };
}

/** The early answer for `id`, if one was asked for lately; taken once. */
async function takeEarly(id: unknown): Promise<Answer | undefined> {
  const taken = early && Date.now() - early.at < EARLY_MS ? early.answer : undefined;
  early = undefined;
  if (!taken) return undefined;
  const answer = await taken.catch(() => undefined);
  return answer && answer.id === id && !isEmptyValue(id) ? answer : undefined;
}

export interface AccessListDelivery {
  /**
   * Handed a backend answer's accesses before they are stored, for drawing them at once: a list
   * of thousands takes longer to store than to draw. The store waits for the promise it returns.
   */
  beforeStore?: (kept: AccessRecord[]) => Promise<void>;
}

/**
 * Completes with the accesses whose window has not ended, in the order received, once they
 * replace the cache. Fails with "Usuário ou senha inválido." for a 401 and with "Sem conexão com
 * o servidor" for any other failure or an empty reply; the cache is then left as it was.
 */
export async function userAccess(delivery: AccessListDelivery = {}): Promise<AccessRecord[]> {
  let user: UserRecord;
  try {
    user = await userStorage.readItem();
  } catch (reason) {
    // Without the user there is no list to ask for; the cache stays for the open attempts.
    logger.debug('user record not read:', reason);
    throw EErrors.NETWORK_FAIL;
  }
  // No stored user: the request carries the empty id and its answer is mapped like any other.
  const id = user?.id ?? '';
  // The whole read (offline it is the cached list), filter and write is one step with respect to
  // the offline binding, which changes the same list under the same lock.
  return exclusive(STORAGE_KEYS.device, async () => {
    let reply: unknown;
    let online = false;
    try {
      ({ online, reply } = (await takeEarly(id)) ?? (await ask(id)));
    } catch (reason) {
      const failure = classifyFailure(reason);
      throw failure.kind === 'status' && failure.status === 401
        ? EErrors.AUTHENTICATION_FAIL
        : EErrors.NETWORK_FAIL;
    }
    if (isEmptyValue(reply)) throw EErrors.NETWORK_FAIL;
    // A record, a text or a number is no access list: treated like an answer that never came.
    if (!Array.isArray(reply)) throw EErrors.NETWORK_FAIL;
    if (reply.length === 0) logger.debug('nenhum dispositivo');
    const kept = (reply as unknown[]).filter(hasNotEnded) as AccessRecord[];
    if (!online) {
      // The cached list filtered again: whoever it belonged to, it still does.
      await deviceStorage.writeItem(kept);
      return kept;
    }
    if (delivery.beforeStore) await delivery.beforeStore(kept);
    // Unowned while it is replaced, so that an interrupted write is never shown as anyone's.
    const owner = await deviceOwnerStorage.read().catch(() => null);
    if (owner !== id || isEmptyValue(id)) await deviceOwnerStorage.write(null);
    await deviceStorage.writeItem(kept);
    if (!isEmptyValue(id)) await deviceOwnerStorage.write(id);
    // Only a list from the backend is new; an offline read stores the cache again, as old as it was.
    await accessListAgeStorage.write(Date.now()).catch((reason: unknown) => {
      logger.debug('idade da lista não gravada:', reason);
    });
    return kept;
  });
}

/**
 * The stored list, for showing before the refresh answers: only when it is the signed-in user's
 * own backend answer, less the accesses that have ended since; otherwise the empty list.
 */
export async function storedAccess(): Promise<AccessRecord[]> {
  const [user, owner] = await Promise.all([userStorage.readItem(), deviceOwnerStorage.read()]);
  const id = user?.id;
  if (isEmptyValue(id) || owner !== id) return [];
  return (await deviceStorage.readHeld()).filter(hasNotEnded);
}

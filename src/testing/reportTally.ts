// What the app-against-backend tests count: reports told apart by their latitude text, how many
// times the backend stored each, and which are still parked on the phone.
import { MemoryKeyValue, parkedItems, type AccessReport } from './appInstance';

/** The parts of the development backend under test these counts use. */
interface Backend {
  call<T>(method: string, path: string): Promise<{ body: T }>;
}
interface Access {
  mac_address: string;
  id_property: number;
  id: number;
}

export const REPORTS_KEY = '@report_access_storage';
export const REFUSED_REPORTS_KEY = '@report_access_refused_storage';
export const TOKEN_KEY = '@auth_token_storage_corretor';

export const numberOf = (latitude: string) => Number(latitude.slice(5));

export function reportTally(server: Backend, demo: { id: number; token: string }, access: Access) {
  /** Report n, told apart on the backend by its latitude text. */
  function report(n: number, extra: Partial<AccessReport> = {}): AccessReport {
    return {
      idDevice: access.mac_address,
      idProperty: access.id_property,
      idUser: demo.id,
      deviceInfo: { latitude: `-23.5${String(n).padStart(4, '0')}`, longitude: '-46.6', battery_level: 50 },
      open: n % 2 === 0,
      idSchedule: access.id,
      ...extra,
    };
  }

  async function storedCounts(): Promise<Map<number, number>> {
    const rows = await server.call<{ device_info: { latitude: string } }[]>('GET', '/api/v1/dev/reports');
    const counts = new Map<number, number>();
    for (const row of rows.body) {
      const n = numberOf(row.device_info.latitude);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    return counts;
  }

  function parkedIn(memory: MemoryKeyValue): number[] {
    const list = parkedItems((k) => memory.peek(k), REPORTS_KEY) as AccessReport[];
    return list.map((r) => numberOf(r.deviceInfo.latitude));
  }

  /** Lost: made but neither stored nor parked. Duplicated: stored more than once. */
  async function tally(
    made: number[],
    memory: MemoryKeyValue,
  ): Promise<{ lost: number; duplicated: number }> {
    const counts = await storedCounts();
    const parked = new Set(parkedIn(memory));
    let lost = 0;
    let duplicated = 0;
    for (const n of made) {
      const c = counts.get(n) ?? 0;
      if (c === 0 && !parked.has(n)) lost += 1;
      if (c > 1) duplicated += c - 1;
    }
    return { lost, duplicated };
  }

  /** A store holding the token and `parked` as an earlier version wrote its buffer. */
  function freshStore(parked: unknown[]): MemoryKeyValue {
    return new MemoryKeyValue({ [TOKEN_KEY]: demo.token, [REPORTS_KEY]: JSON.stringify(parked) });
  }

  return { report, storedCounts, parkedIn, tally, freshStore };
}

// An app that dies at a chosen step: for the tests that crash it at each store operation and
// each request of a pass, against the real backend.
import type { KeyValueStore, MemoryKeyValue } from './appInstance';

/**
 * The app dies right after step `crashAt` took effect (a write stored, a request answered by the
 * backend) and before it saw the outcome: from then on nothing it starts has any effect.
 * Returns the store as the crash left it. Steps are the key-value operations and the requests.
 */
export function crashingPlatform(memory: MemoryKeyValue, crashAt: number) {
  let steps = 0;
  let dead = false;
  let deathState: Record<string, string | null> | undefined;
  const labels: string[] = [];
  const never = new Promise<never>(() => undefined);
  const die = () => {
    dead = true;
    deathState = memory.snapshot();
  };
  async function step<T>(label: string, run: () => Promise<T>): Promise<T> {
    if (dead) return never;
    steps += 1;
    labels.push(label);
    const result = await run();
    if (steps === crashAt) {
      die();
      return never;
    }
    return result;
  }
  const store: KeyValueStore = {
    getItem: (key) => step(`get ${key}`, () => memory.getItem(key)),
    setItem: (key, value) => step(`set ${key}`, () => memory.setItem(key, value)),
  };
  const realFetch = globalThis.fetch;
  const fetch = ((url: string, init: RequestInit) =>
    step(`${init.method} request`, async () => {
      const response = await realFetch(url, init);
      // The backend has answered in full before the app dies.
      const body = await response.text();
      return new Response(body === '' ? null : body, { status: response.status, headers: response.headers });
    })) as typeof globalThis.fetch;
  return { store, fetch, steps: () => steps, labels, state: () => deathState, dead: () => dead };
}

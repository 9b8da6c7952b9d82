// The development backend's access list at a busy broker's size: 5,000 schedules on bound boxes,
// answered over loopback by the real server. The first answer after a start mints every credential;
// the ones after it are what a broker's refresh meets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { setLogSink } from '../server/log';
import { Store } from '../server/store';
import { median } from './kit';
import { isQuick } from './quick';
import type { Figures } from './run';

const EMAIL = 'bench@trelvo.com.br';
const PASSWORD = 'bench-password-1';
// Properties of the seed whose boxes are bound.
const BOUND = [101, 102, 103];

async function serve(dataDir: string) {
  const app = await buildServer({
    inMemory: false,
    dataDir,
    devRoutes: false,
    webRoot: undefined,
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { app, base: `http://127.0.0.1:${address.port}/api/v1` };
}

async function timedList(base: string, user: { id: number; token: string }, size: number): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await fetch(`${base}/app/user/${user.id}/access`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  const body = await res.text();
  // Timed to the last byte of the answer; reading it is the client's cost.
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  const list = JSON.parse(body) as { credential: string }[];
  if (res.status !== 200 || list.filter((a) => a.credential !== '').length < size)
    throw new Error(`access list answered ${res.status} with ${list.length} entries`);
  return elapsed;
}

export default async function accessListBench(): Promise<Figures> {
  const size = isQuick() ? 50 : 5000;
  const rounds = isQuick() ? 2 : 15;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-access-'));
  const restoreLog = setLogSink(() => undefined);
  try {
    // A first start seeds the broker; the schedules are added beside it, then the backend starts again.
    await (await serve(dataDir)).app.close();
    const db = openDatabase({ inMemory: false, dataDir });
    const store = new Store(db);
    const userId = store.userByEmail(EMAIL)!.id;
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < size; i += 1)
        store.addSchedule({
          userId,
          propertyId: BOUND[i % BOUND.length]!,
          startAt: now - 3_600_000 + i,
          endAt: now + 86_400_000 + i,
        });
    })();
    db.close();

    const { app, base } = await serve(dataDir);
    try {
      const login = await fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
      });
      const user = (await login.json()) as { id: number; token: string };
      const first = await timedList(base, user, size);
      const times: number[] = [];
      for (let i = 0; i < rounds; i += 1) times.push(await timedList(base, user, size));
      return {
        ms_5000: Number(median(times).toFixed(1)),
        first_ms_5000: Number(first.toFixed(1)),
        note: `median of ${rounds} answers of ${size} schedules after a first one (first_ms_5000) over loopback`,
      };
    } finally {
      await app.close();
    }
  } finally {
    restoreLog();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

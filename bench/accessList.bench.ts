// The development backend's access list at a busy broker's size: 5,000 schedules on bound boxes
// (laid out by the seeding route), answered over loopback by the real backend in a process of its
// own. The first answer after a start is timed against the steady ones, and the bytes on the wire
// for a browser's Accept-Encoding against the plain JSON.
import { request } from 'node:http';

import { startBackend } from '../e2e/lib/backend';
import { setAccessListControls } from '../e2e/lib/devApi';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { seed } from '../server/seedCli';
import { median } from './kit';
import { isQuick } from './quick';
import type { Figures } from './run';

// What Chromium sends.
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

interface Answer {
  status: number;
  ms: number;
  bytes: number;
  encoding: string;
}

/** One list, timed to its last byte on the wire; the bytes are counted as they arrived. */
function list(url: string, user: { id: number; token: string }, acceptEncoding: string): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const start = process.hrtime.bigint();
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        path: `/api/v1/app/user/${user.id}/access`,
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': acceptEncoding },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - start) / 1e6,
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
          }),
        );
      },
    );
    req.on('error', fail);
    req.end();
  });
}

export interface AccessListPlan {
  size: number;
  rounds: number;
  /** A planted fault, for the benchmark's own test: the first answer held back this long. */
  firstAnswerDelayMs?: number;
  /** A planted fault: the client asks for this instead of what a browser asks for. */
  acceptEncoding?: string;
}

export async function measureAccessList(plan: AccessListPlan): Promise<Figures> {
  const accept = plan.acceptEncoding ?? BROWSER_ENCODINGS;
  const backend = await startBackend({ WEB_ROOT: '' });
  try {
    await seed({ url: backend.url, accesses: plan.size });
    // A fresh process: nothing minted, nothing compiled, as after any start.
    await backend.restart();
    if (plan.firstAnswerDelayMs) await setAccessListControls(backend, { delayMs: plan.firstAnswerDelayMs });
    const login = await fetch(`${backend.api}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    const user = (await login.json()) as { id: number; token: string };
    const first = await list(backend.url, user, accept);
    if (plan.firstAnswerDelayMs) await setAccessListControls(backend);
    const steady: Answer[] = [];
    for (let i = 0; i < plan.rounds; i += 1) steady.push(await list(backend.url, user, accept));
    const raw = await list(backend.url, user, 'identity');
    for (const answer of [first, ...steady, raw])
      if (answer.status !== 200) throw new Error(`the access list answered ${answer.status}`);
    const steadyMs = median(steady.map((a) => a.ms));
    return {
      ms_5000: Number(steadyMs.toFixed(1)),
      first_ms_5000: Number(first.ms.toFixed(1)),
      first_to_steady_ratio: Number((first.ms / steadyMs).toFixed(3)),
      raw_bytes_5000: raw.bytes,
      bytes_on_wire_5000: steady.at(-1)!.bytes,
      wire_encoding: steady.at(-1)!.encoding,
      note: `${plan.size} accesses; median of ${plan.rounds} answers after the first one after a start, over loopback, for Accept-Encoding "${accept}"`,
    };
  } finally {
    await backend.stop();
  }
}

export default function accessListBench(): Promise<Figures> {
  return isQuick()
    ? measureAccessList({ size: 50, rounds: 2 })
    : measureAccessList({ size: 5000, rounds: 15 });
}

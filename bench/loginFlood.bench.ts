// Static and API latency while 200 logins with new e-mails run, each a password hash, against the
// backend as it was (no bound on hashes at once; failed logins limited per client and e-mail only)
// and as it is. The logins come from one client, then from 200 (loopback addresses 127.0.x.y).
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer, type BuildOptions } from '../server/app';
import { setLogSink } from '../server/log';
import type { Figures } from './run';

const LOGINS = 200;
const DEMO = { email: 'corretor@trelvo.com.br', password: 'bench-demo-password' };
// The same limits with nothing that stops the flood: the backend before the gate and the per-client limit.
const AS_IT_WAS: BuildOptions = { hashConcurrency: Infinity, hashQueue: Infinity, maxFailedLogins: 1e9 };

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function send(
  port: number,
  method: string,
  path: string,
  options: { from?: string; agent?: Agent; body?: unknown; token?: string } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: {
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - start }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const quantile = (values: number[], q: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const round = (n: number) => Number(n.toFixed(1));

/** Times one request after another on its own connection until `done` settles. */
async function probeUntil(done: Promise<unknown>, next: () => Promise<Answer>): Promise<number[]> {
  let over = false;
  void done.finally(() => (over = true));
  const times: number[] = [];
  while (!over || times.length < 5) {
    const answer = await next();
    if (answer.status !== 200) throw new Error(`probe answered ${answer.status}`);
    times.push(answer.ms);
  }
  return times;
}

async function scenario(app: FastifyInstance, clients: 'one' | 'many'): Promise<Figures> {
  const port = (app.server.address() as { port: number }).port;
  const login = JSON.parse((await send(port, 'POST', '/api/v1/login', { body: DEMO })).body) as {
    id: number;
    token: string;
  };
  const staticAgent = new Agent({ keepAlive: true, localAddress: '127.0.0.250' });
  const apiAgent = new Agent({ keepAlive: true, localAddress: '127.0.0.251' });
  const staticFile = () => send(port, 'GET', '/bundle.js', { agent: staticAgent });
  const apiCall = () =>
    send(port, 'GET', `/api/v1/app/user/${login.id}/access`, { agent: apiAgent, token: login.token });
  try {
    const idleStatic: number[] = [];
    const idleApi: number[] = [];
    for (let i = 0; i < 100; i++) {
      const [a, b] = await Promise.all([staticFile(), apiCall()]);
      if (i < 20) continue;
      idleStatic.push(a.ms);
      idleApi.push(b.ms);
    }
    const started = performance.now();
    const flood = Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        send(port, 'POST', '/api/v1/login', {
          from: clients === 'one' ? '127.0.0.1' : `127.0.${2 + Math.floor(i / 250)}.${(i % 250) + 1}`,
          body: { email: `flood-${clients}-${i}@x.com.br`, password: 'palpite' },
        }),
      ),
    );
    // A real broker signs in from elsewhere while the flood runs.
    const real = send(port, 'POST', '/api/v1/login', { from: '127.0.0.252', body: DEMO });
    const [staticTimes, apiTimes, answers, realLogin] = await Promise.all([
      probeUntil(flood, staticFile),
      probeUntil(flood, apiCall),
      flood,
      real,
    ]);
    return {
      flood_ms: round(performance.now() - started),
      hashed_401: answers.filter((a) => a.status === 401).length,
      refused_429: answers.filter((a) => a.status === 429).length,
      idle_static_p99_ms: round(quantile(idleStatic, 0.99)),
      idle_api_p99_ms: round(quantile(idleApi, 0.99)),
      static_samples: staticTimes.length,
      static_p50_ms: round(quantile(staticTimes, 0.5)),
      static_p99_ms: round(quantile(staticTimes, 0.99)),
      api_p50_ms: round(quantile(apiTimes, 0.5)),
      api_p99_ms: round(quantile(apiTimes, 0.99)),
      real_login_status: realLogin.status,
      real_login_ms: round(realLogin.ms),
    };
  } finally {
    staticAgent.destroy();
    apiAgent.destroy();
  }
}

export default async function loginFloodBench(): Promise<Figures> {
  const restore = setLogSink(() => undefined);
  const webRoot = mkdtempSync(join(tmpdir(), 'bench-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>appQuibCorretor</title>');
  writeFileSync(join(webRoot, 'bundle.js'), `console.log(${JSON.stringify('x'.repeat(200_000))});`);
  const figures: Figures = {};
  try {
    for (const [label, options] of [
      ['before', AS_IT_WAS],
      ['after', {}],
    ] as const) {
      for (const clients of ['one', 'many'] as const) {
        // A fresh backend each time, so no limit carries over from the flood before.
        const app = await buildServer({
          inMemory: true,
          devRoutes: false,
          host: '127.0.0.1',
          webRoot,
          demoEmail: DEMO.email,
          demoPassword: DEMO.password,
          ...options,
        });
        try {
          await app.listen({ port: 0, host: '127.0.0.1' });
          for (const [key, value] of Object.entries(await scenario(app, clients)))
            figures[`${label}.${clients}_client${clients === 'one' ? '' : 's'}.${key}`] = value;
        } finally {
          await app.close();
        }
      }
    }
  } finally {
    rmSync(webRoot, { recursive: true, force: true });
    restore();
  }
  return figures;
}

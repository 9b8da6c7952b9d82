// Failed logins for one e-mail are limited across every client: forty addresses guessing one
// account get the account's budget, not forty clients' worth. The owner's own client still signs in,
// and a new one once the guesses age out of the window.
import { request } from 'node:http';

import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

const WINDOW_MS = 15 * 60 * 1000;
const BUDGET = 10;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ attemptWindowMs: WINDOW_MS, maxAccountFailures: BUDGET });
});
afterEach(() => server.close());

const login = (from: string, password: string, email = DEMO_EMAIL) =>
  server.call('POST', '/api/v1/login', { body: { email, password }, from });

/** Forty clients, each sending its guesses one after another, all clients at once. */
async function guessFromForty(email: string, guessesEach: number): Promise<number[]> {
  const statuses: number[] = [];
  await Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      for (let g = 0; g < guessesEach; g += 1)
        statuses.push((await login(`127.0.1.${i + 1}`, `palpite-${i}-${g}`, email)).status);
    }),
  );
  return statuses;
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('the failed-login budget of one account', () => {
  it.each([
    ['an account', DEMO_EMAIL],
    ['an e-mail of no account', 'ninguem@trelvo.com.br'],
  ])('lets 40 addresses × 10 guesses at %s check at most the budget in a window', async (_, email) => {
    const statuses = await guessFromForty(email, 10);
    expect(statuses).toHaveLength(400);
    expect(count(statuses, 401)).toBe(BUDGET);
    expect(count(statuses, 429)).toBe(400 - BUDGET);
  });

  it('keeps the owner out at a new address for at most one window after the last counted guess', async () => {
    await guessFromForty(DEMO_EMAIL, 3);
    // Refused guesses are not counted, so guessing on does not lengthen the wait.
    server.clock.advance(WINDOW_MS / 2);
    await guessFromForty(DEMO_EMAIL, 1);
    expect((await login('127.0.0.61', DEMO_PASSWORD)).status).toBe(429);
    server.clock.advance(WINDOW_MS / 2 - 1);
    expect((await login('127.0.0.61', DEMO_PASSWORD)).status).toBe(429);
    server.clock.advance(1);
    expect((await login('127.0.0.61', DEMO_PASSWORD)).status).toBe(200);
  });

  it('tells a refused client when to try again', async () => {
    await guessFromForty(DEMO_EMAIL, 1);
    server.clock.advance(60_000);
    const retryAfter = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: Number(new URL(server.base).port),
          localAddress: '127.0.0.70',
          method: 'POST',
          path: '/api/v1/login',
          headers: { 'content-type': 'application/json' },
          agent: false,
        },
        (res) => {
          res.resume();
          expect(res.statusCode).toBe(429);
          resolve(res.headers['retry-after']);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }));
    });
    expect(Number(retryAfter)).toBe((WINDOW_MS - 60_000) / 1000);
  });

  it('lets a client that signed into the account before sign in while the budget is spent', async () => {
    expect((await login('127.0.0.60', DEMO_PASSWORD)).status).toBe(200);
    const statuses = await guessFromForty(DEMO_EMAIL, 10);
    expect(count(statuses, 401)).toBe(BUDGET);
    expect((await login('127.0.0.60', DEMO_PASSWORD)).status).toBe(200);
    expect((await login('127.0.0.61', DEMO_PASSWORD)).status).toBe(429);
    // That client still has its own limit for the account: it is no way around the budget.
    const own: number[] = [];
    for (let g = 0; g < 12; g += 1) own.push((await login('127.0.0.60', `palpite-${g}`)).status);
    expect(count(own, 401)).toBe(10);
    expect(count(own, 429)).toBe(2);
  });

  it('is kept per account: another e-mail is not touched by the guesses', async () => {
    await guessFromForty('outra@trelvo.com.br', 1);
    expect((await login('127.0.0.61', DEMO_PASSWORD)).status).toBe(200);
  });
});

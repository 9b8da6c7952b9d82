// `npm run seed -- --accesses 5000`: gives the demo broker (or `--email`) that many accesses in
// all, on a running development backend with its development routes on (`npm run dev`, or
// `DEV_ROUTES=1 npm run server`). `--url` names the backend (default http://127.0.0.1:5000,
// or the PORT setting); DEV_KEY is sent when set.
import { parseArgs } from 'node:util';

export interface SeedRequest {
  url: string;
  accesses: number;
  email?: string;
  devKey?: string;
}

export interface SeedAnswer {
  email: string;
  added: number;
  accesses: number;
}

/** Asks the backend's development route for the accesses; fails with the backend's reason. */
export async function seed({ url, accesses, email, devKey }: SeedRequest): Promise<SeedAnswer> {
  const base = url.endsWith('/') ? url : `${url}/`;
  const response = await fetch(new URL('api/v1/dev/accesses', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(devKey ? { 'x-dev-key': devKey } : {}) },
    body: JSON.stringify(email ? { accesses, email } : { accesses }),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(
      response.status === 404 && !text.includes('Unknown e-mail')
        ? `${base} has no development routes: start it with DEV_ROUTES=1 (npm run dev does)`
        : `${base} answered ${response.status}: ${text}`,
    );
  return JSON.parse(text) as SeedAnswer;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { accesses: { type: 'string' }, email: { type: 'string' }, url: { type: 'string' } },
  });
  const accesses = Number(values.accesses);
  if (!Number.isInteger(accesses) || accesses < 0)
    throw new Error('usage: npm run seed -- --accesses N [--email E] [--url http://127.0.0.1:5000]');
  const url = values.url ?? `http://127.0.0.1:${process.env.PORT || 5000}`;
  const answer = await seed({ url, accesses, email: values.email, devKey: process.env.DEV_KEY || undefined });
  console.log(`${answer.email}: ${answer.accesses} accesses (${answer.added} added)`);
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });

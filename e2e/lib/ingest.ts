// A stand-in for Sentry's ingest on a loopback port: it keeps every envelope the error reporter
// sends, raw and split into items, so a journey can count events and read what left the page.
import { createServer, type Server } from 'node:http';

export interface EnvelopeItem {
  type: string;
  payload: unknown;
}

export interface Received {
  path: string;
  raw: string;
  items: EnvelopeItem[];
}

export interface Ingest {
  /** A DSN for this server: http://<key>@127.0.0.1:<port>/<project>. */
  dsn: string;
  received: Received[];
  events(): EnvelopeItem[];
  close(): Promise<void>;
}

/** An envelope: a header line, then for each item a header line and a payload line. */
export function envelopeItems(raw: string): EnvelopeItem[] {
  const lines = raw.split('\n').filter((line) => line.trim() !== '');
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i]!) as { type?: string };
    let payload: unknown = lines[i + 1];
    try {
      payload = JSON.parse(lines[i + 1]!);
    } catch {
      // An attachment's payload need not be JSON; it is kept as text.
    }
    items.push({ type: header.type ?? '', payload });
  }
  return items;
}

/** Listens on `port` (a free one when 0). */
export async function startIngest(port = 0): Promise<Ingest> {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The SDK posts across origins; it needs no answer but an open door.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      if (req.method === 'POST') {
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({ path: req.url ?? '', raw, items: envelopeItems(raw) });
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    dsn: `http://e2epublickey@127.0.0.1:${address.port}/1`,
    received,
    events: () => received.flatMap((r) => r.items).filter((item) => item.type === 'event'),
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

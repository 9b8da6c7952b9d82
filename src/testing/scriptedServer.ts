// A real HTTP server on loopback whose replies a test scripts one by one, so the request layer is
// exercised through the platform's own fetch rather than a fake.
//
//   const server = await startScriptedServer();
//   overrideSettings({ apiBaseUrl: server.apiBaseUrl });
//   server.enqueue({ status: 200, json: { ok: 1 } });      // next request gets this
//   server.enqueue(laterReply.promise);                     // answered when the test resolves it
//   server.enqueue({ hang: true });                         // never answered
//   server.enqueue({ drop: true });                         // socket destroyed: a transport failure
//   server.enqueue({ status: 200, body: '{"a"', stall: true }); // headers sent, body never ends
//   ... await server.waitForRequests(1); server.requests[0].headers ...
//   await server.close();
//
// With the queue empty a request gets `fallback` (200 with {} unless changed).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedReply =
  | {
      status?: number;
      json?: unknown;
      body?: string;
      headers?: Record<string, string>;
      /** Send the status line and the body so far, then never finish the reply. */
      stall?: boolean;
    }
  | { hang: true }
  | { drop: true };

export interface RecordedRequest {
  method: string;
  /** Path and query as the client sent them, e.g. "/api/v1/login". */
  path: string;
  /** The path below the API root, e.g. "login". */
  route: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  body: string;
  /** Whether the request carried a body at all (a Content-Length or chunked transfer). */
  hadBody: boolean;
  /** Set once the client closed the connection before the reply was finished. */
  abandoned: boolean;
}

export interface ScriptedServer {
  /** "http://127.0.0.1:PORT/" */
  origin: string;
  /** "http://127.0.0.1:PORT/api/v1/", the form of the app's base URL setting. */
  apiBaseUrl: string;
  requests: RecordedRequest[];
  enqueue(...replies: (ScriptedReply | Promise<ScriptedReply>)[]): void;
  fallback: ScriptedReply;
  /** Completes once at least `count` requests have fully arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

const API_PATH = '/api/v1/';

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: (ScriptedReply | Promise<ScriptedReply>)[] = [];
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];

  const notify = () => {
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(requests);
      }
    }
  };

  const api: ScriptedServer = {
    origin: '',
    apiBaseUrl: '',
    requests,
    fallback: { status: 200, json: {} },
    enqueue: (...replies) => void queue.push(...replies),
    waitForRequests: (count) =>
      new Promise((resolve) => {
        waiters.push({ count, resolve });
        notify();
      }),
    close: () => Promise.resolve(),
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        route: path.startsWith(API_PATH) ? path.slice(API_PATH.length) : path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        hadBody:
          req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined,
        abandoned: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) recorded.abandoned = true;
      });
      requests.push(recorded);
      notify();
      const next = queue.length > 0 ? queue.shift()! : api.fallback;
      void Promise.resolve(next).then((reply) => answer(res, reply));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  api.origin = `http://127.0.0.1:${port}/`;
  api.apiBaseUrl = `http://127.0.0.1:${port}${API_PATH}`;
  api.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return api;
}

function answer(res: ServerResponse, reply: ScriptedReply): void {
  if (res.destroyed) return;
  if ('hang' in reply) return;
  if ('drop' in reply) {
    res.socket?.destroy();
    return;
  }
  const text = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
  if (!reply.stall) {
    res.end(text);
    return;
  }
  res.flushHeaders();
  if (text) res.write(text);
}

/** A reply the test sends later: enqueue `promise`, then call `send`. */
export function laterReply(): { promise: Promise<ScriptedReply>; send: (reply: ScriptedReply) => void } {
  let send!: (reply: ScriptedReply) => void;
  const promise = new Promise<ScriptedReply>((resolve) => (send = resolve));
  return { promise, send };
}

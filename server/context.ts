// What every route module is handed: the store, settings, clock and the development helpers.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import type { Mailbox } from './mailbox';
import type { PushHub } from './push';
import { AttemptLimiter, HashGate, RememberedKeys, sameSecret, sha256Hex } from './security';
import type { Store, UserRow } from './store';

export interface Context {
  store: Store;
  config: ServerConfig;
  now: () => number;
  mailbox: Mailbox;
  push: PushHub;
  /** Failed code validations per client, and from all clients together (one key). */
  codeAttempts: AttemptLimiter;
  codeFailures: AttemptLimiter;
  /** Failed logins per client and e-mail, and per client whatever the e-mail. */
  loginAttempts: AttemptLimiter;
  clientLoginFailures: AttemptLimiter;
  /** Failed logins per e-mail from every client, and the clients (per e-mail) that signed in before. */
  accountLoginFailures: AttemptLimiter;
  knownClients: RememberedKeys;
  registrations: AttemptLimiter;
  /** Mails asked for, per route and address, and per route and client. */
  mailsPerAddress: AttemptLimiter;
  mailsPerClient: AttemptLimiter;
  hashes: HashGate;
  /** Set through the development routes only: the access list answered late or reversed. */
  accessListControls: AccessListControls;
}

export interface AccessListControls {
  delayMs: number;
  order: 'normal' | 'reverse';
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

export function refuse(reply: FastifyReply, statusCode: number, message: string) {
  const error =
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      404: 'Not Found',
      409: 'Conflict',
      421: 'Misdirected Request',
      422: 'Unprocessable Content',
      429: 'Too Many Requests',
      500: 'Internal Server Error',
    }[statusCode] ?? 'Error';
  return reply.code(statusCode).send({ statusCode, error, message });
}

/** onRequest hook of the authorized routes: a live bearer token or 401. */
export function requireUser(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    const user = match?.[1] ? ctx.store.userByToken(sha256Hex(match[1]), ctx.now()) : undefined;
    if (!user) return refuse(reply, 401, 'Missing or invalid token');
    request.user = user;
  };
}

/** onRequest hook of the development routes: the development key, when one is set. */
export function requireDevKey(ctx: Context) {
  const key = ctx.config.devKey;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (key === undefined) return;
    const given = request.headers['x-dev-key'];
    if (typeof given !== 'string' || !sameSecret(given, key))
      return refuse(reply, 403, 'Development key required');
  };
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('authorized route without user');
  return request.user;
}

/** Body schema helpers: strict types, bounded texts. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

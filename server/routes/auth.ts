// Sign-in, registration, e-mail confirmation and password recovery: the routes without a token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { EmailBody, LoginBody, RegistrationBody } from '../../src/lib/wire';
import { refuse, text, type Context } from '../context';
import { emailDomain, isAcceptedEmail } from '../email';
import { grantStarterAccesses } from '../seed';
import {
  clientKey,
  decoyHash,
  hashPassword,
  newCode,
  newToken,
  sha256Hex,
  verifyPassword,
} from '../security';
import type { UserRow } from '../store';

const BROKER_ROLE = '2';
const MIN_PASSWORD = 8;

const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: text(254) },
} as const;

function userRecord(user: UserRow, token: string) {
  return { id: user.id, name: user.name, email: user.email, confirmed: user.confirmed === 1, token };
}

export function issueConfirmationCode(ctx: Context, user: UserRow): void {
  const now = ctx.now();
  // Unique among the live codes: the store draws again while one is taken.
  const code = ctx.store.replaceCode(user.id, () => newCode(), now, now + ctx.config.codeTtlMs);
  if (code === undefined) throw new Error('no free confirmation code');
  ctx.mailbox.send(user.email, 'confirmation', code);
}

// The part of the hash queue that hashes for no existing account may take.
const UNKNOWN_SHARE = 0.5;

// The one key of the limiter that counts failed codes from every client together.
const ALL_CLIENTS = '*';

function busy(reply: FastifyReply) {
  void reply.header('retry-after', '1');
  return refuse(reply, 429, 'Server busy');
}

/** A 429 that says when to try again, so the app can tell the user (whole seconds, at least 1). */
function tooMany(reply: FastifyReply, waitMs: number, message: string) {
  void reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return refuse(reply, 429, message);
}

/**
 * Counts a mail request of `route`; the wait in ms when the address or the client has asked too
 * often, else 0.
 */
function mailWait(ctx: Context, route: string, request: FastifyRequest, email: string): number {
  const byAddress = `${route}|${email.toLowerCase()}`;
  const byClient = `${route}|${clientKey(request.ip)}`;
  if (ctx.mailsPerAddress.blocked(byAddress) || ctx.mailsPerClient.blocked(byClient))
    return Math.max(
      ctx.mailsPerAddress.retryAfterMs(byAddress),
      ctx.mailsPerClient.retryAfterMs(byClient),
      1,
    );
  ctx.mailsPerAddress.fail(byAddress);
  ctx.mailsPerClient.fail(byClient);
  return 0;
}

export async function authRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(254), password: text(1024) },
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const client = clientKey(request.ip);
      const account = email.toLowerCase();
      const key = `${client}|${account}`;
      // Per client too, whatever the e-mail: every login costs a hash, known address or not.
      if (ctx.loginAttempts.blocked(key) || ctx.clientLoginFailures.blocked(client)) {
        const wait = Math.max(
          ctx.loginAttempts.retryAfterMs(key),
          ctx.clientLoginFailures.retryAfterMs(client),
        );
        return tooMany(reply, wait, 'Too many failed attempts');
      }
      // Per account, from every client together: many addresses get no more guesses than one. A
      // client that signed into this account before passes, so a stranger cannot lock the owner out.
      if (!ctx.knownClients.has(key) && ctx.accountLoginFailures.blocked(account)) {
        return tooMany(reply, ctx.accountLoginFailures.retryAfterMs(account), 'Too many failed attempts');
      }
      // Counted before the slow hash, so guesses sent at once cannot all pass the check; a good
      // password (or a hash never run) takes the count back.
      ctx.loginAttempts.fail(key);
      ctx.clientLoginFailures.fail(client);
      ctx.accountLoginFailures.fail(account);
      const forgive = () => {
        ctx.loginAttempts.forgive(key);
        ctx.clientLoginFailures.forgive(client);
        ctx.accountLoginFailures.forgive(account);
      };
      const user = ctx.store.userByEmail(email);
      // Logins of unknown e-mails (a flood of made-up ones) may fill half the queue only, so an
      // account's owner still gets in. The 404 of the mail routes tells an address's existence anyway.
      const checking = ctx.hashes.run(
        async () =>
          verifyPassword(password, user?.password_hash ?? (await decoyHash(ctx.config.passwordHashCost))),
        user ? 1 : UNKNOWN_SHARE,
      );
      if (!checking) {
        forgive();
        return busy(reply);
      }
      const ok = await checking;
      if (!user || !ok) return refuse(reply, 401, 'Invalid e-mail or password');
      forgive();
      ctx.knownClients.remember(key);
      // An unconfirmed account learns only that; it gets no token until the address is confirmed.
      if (user.confirmed !== 1) return userRecord(user, '');
      const token = newToken();
      const now = ctx.now();
      ctx.store.addToken(sha256Hex(token), user.id, now, now + ctx.config.tokenTtlMs);
      return userRecord(user, token);
    },
  );

  app.post<{ Body: RegistrationBody }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password', 'role'],
          properties: {
            name: text(120, 1),
            email: text(254),
            password: text(1024),
            role: { const: BROKER_ROLE },
          },
        },
      },
    },
    async (request, reply) => {
      const { name, email, password } = request.body;
      // Counted in UTF-16 units, as the app counts them.
      if (password.length < MIN_PASSWORD || !isAcceptedEmail(email))
        return refuse(reply, 400, 'Invalid request');
      const domains = ctx.config.allowedEmailDomains;
      if (domains.length && !domains.includes(emailDomain(email)))
        return refuse(reply, 401, 'E-mail not corporate');
      if (ctx.store.userByEmail(email)) return refuse(reply, 409, 'User exists');
      // Each registration costs a hash: counted per client, and the hash waits at the gate.
      const client = clientKey(request.ip);
      if (ctx.registrations.blocked(client))
        return tooMany(reply, ctx.registrations.retryAfterMs(client), 'Too many registrations');
      const hashing = ctx.hashes.run(
        () => hashPassword(password, ctx.config.passwordHashCost),
        UNKNOWN_SHARE,
      );
      if (!hashing) return busy(reply);
      ctx.registrations.fail(client);
      const hash = await hashing;
      // Checked again after the await: two registrations of one address may overlap.
      if (ctx.store.userByEmail(email)) return refuse(reply, 409, 'User exists');
      const now = ctx.now();
      const id = ctx.store.createUser({ name, email, hash, role: BROKER_ROLE, confirmed: false, now });
      const user = ctx.store.userById(id)!;
      grantStarterAccesses(ctx.store, id, now);
      issueConfirmationCode(ctx, user);
      return reply.code(201).send(userRecord(user, ''));
    },
  );

  app.post<{ Body: EmailBody }>(
    '/request-validate-email',
    { schema: { body: emailBody } },
    async (request, reply) => {
      const wait = mailWait(ctx, 'confirmation', request, request.body.email);
      if (wait > 0) return tooMany(reply, wait, 'Too many requests');
      const user = ctx.store.userByEmail(request.body.email);
      if (!user) return refuse(reply, 404, 'Unknown e-mail');
      if (user.confirmed === 1) return { status: 'SUCCESS', message: 'EMAIL ALREADY CONFIRMED' };
      issueConfirmationCode(ctx, user);
      return { status: 'SUCCESS', message: 'CONFIRMATION CODE SENT' };
    },
  );

  // The route carries no address, so a guess may hit any live code: besides the limit per client,
  // a budget of failures from every client together pauses validation for everyone once spent.
  const validateEmail = (code: string, ip: string, reply: FastifyReply) => {
    if (ctx.codeAttempts.blocked(ip))
      return tooMany(reply, ctx.codeAttempts.retryAfterMs(ip), 'Too many failed attempts');
    if (ctx.codeFailures.blocked(ALL_CLIENTS)) {
      void reply.header('retry-after', String(Math.ceil(ctx.config.attemptWindowMs / 1000)));
      return refuse(reply, 429, 'Code validation paused after too many failed attempts');
    }
    const userId = /^\d{6}$/.test(code) ? ctx.store.redeemCode(sha256Hex(code), ctx.now()) : undefined;
    if (userId === undefined) {
      ctx.codeAttempts.fail(ip);
      ctx.codeFailures.fail(ALL_CLIENTS);
      return refuse(reply, 400, 'Invalid or expired code');
    }
    return reply.send({ status: 'SUCCESS', message: 'EMAIL CONFIRMED' });
  };
  app.get<{ Params: { code: string } }>('/validate-email/:code', async (request, reply) =>
    validateEmail(request.params.code, clientKey(request.ip), reply),
  );
  app.get('/validate-email', async (request, reply) => validateEmail('', clientKey(request.ip), reply));

  app.post<{ Body: EmailBody }>(
    '/request-reset-password',
    { schema: { body: emailBody } },
    async (request, reply) => {
      const wait = mailWait(ctx, 'reset', request, request.body.email);
      if (wait > 0) return tooMany(reply, wait, 'Too many requests');
      const user = ctx.store.userByEmail(request.body.email);
      if (!user) return refuse(reply, 404, 'Unknown e-mail');
      ctx.mailbox.send(user.email, 'reset');
      return { status: 'SUCCESS', message: 'RESET REQUESTED' };
    },
  );
}

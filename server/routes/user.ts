// A broker's own accesses, each with the opening credential of its box and window.
import type { FastifyInstance } from 'fastify';

import type { AccountDeletionBody } from '../../src/lib/wire';
import { currentUser, refuse, requireUser, text, type Context } from '../context';
import { CredentialCache } from '../credentials';
import { verifyPassword } from '../security';
import type { AccessRow } from '../store';

function accessRecord(row: AccessRow, credentials: CredentialCache) {
  const bound = row.mac !== null && row.password !== null && row.device_type !== null;
  return {
    id: row.id,
    id_property: row.id_property,
    mac_address: bound ? row.mac : '',
    name: bound && row.box_name ? row.box_name : row.property_name,
    start_at: row.start_at,
    end_at: row.end_at,
    credential: bound
      ? credentials.credentialFor({
          scheduleId: row.id,
          mac: row.mac!,
          password: row.password!,
          deviceTypeJson: row.device_type!,
          startAt: row.start_at,
          endAt: row.end_at,
        })
      : '',
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function userRoutes(app: FastifyInstance, ctx: Context) {
  const onRequest = requireUser(ctx);
  const credentials = new CredentialCache();
  // Without this, the first list after a start minted every credential at once (14 times a
  // steady answer at 5,000 accesses): the backend mints them before it listens. Ended accesses
  // are left to their first request.
  app.addHook('onReady', async () => {
    const records = ctx.store
      .boundAccessesEndingAfter(ctx.now())
      .map((row) => accessRecord(row, credentials));
    // Written out once too: the first JSON text of thousands of records cost ten times the next.
    JSON.stringify(records);
  });

  app.get<{ Params: { id: string } }>('/app/user/:id/access', { onRequest }, async (request, reply) => {
    const user = currentUser(request);
    if (request.params.id !== String(user.id)) return refuse(reply, 403, 'Not your accesses');
    const list = ctx.store.accessesOf(user.id).map((row) => accessRecord(row, credentials));
    // The development controls (routes/dev.ts): an answer held back, or in another order.
    const { delayMs, order } = ctx.accessListControls;
    if (delayMs > 0) await sleep(delayMs);
    return order === 'reverse' ? list.reverse() : list;
  });

  // The broker deletes their own account, with the password asked again: a token left on a lost
  // phone is not enough. Wrong passwords count against the account's login budget.
  app.delete<{ Params: { id: string }; Body: AccountDeletionBody }>(
    '/app/user/:id',
    {
      onRequest,
      schema: {
        body: { type: 'object', required: ['password'], properties: { password: text(1024, 1) } },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      if (request.params.id !== String(user.id)) return refuse(reply, 403, 'Not your account');
      const account = user.email.toLowerCase();
      if (ctx.accountLoginFailures.blocked(account)) {
        const wait = ctx.accountLoginFailures.retryAfterMs(account);
        void reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
        return refuse(reply, 429, 'Too many failed attempts');
      }
      ctx.accountLoginFailures.fail(account);
      const checking = ctx.hashes.run(() => verifyPassword(request.body.password, user.password_hash));
      if (!checking) {
        ctx.accountLoginFailures.forgive(account);
        void reply.header('retry-after', '1');
        return refuse(reply, 429, 'Server busy');
      }
      if (!(await checking)) return refuse(reply, 403, 'Wrong password');
      ctx.accountLoginFailures.forgive(account);
      ctx.store.deleteUser(user.id);
      return { status: 'SUCCESS', message: 'ACCOUNT DELETED' };
    },
  );
}

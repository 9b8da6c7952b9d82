// A broker's own accesses, each with the opening credential of its box and window.
import type { FastifyInstance } from 'fastify';

import { currentUser, refuse, requireUser, type Context } from '../context';
import { CredentialCache } from '../credentials';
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
}

// A broker's own accesses, each with the opening credential of its box and window.
import type { FastifyInstance } from 'fastify';

import { currentUser, refuse, requireUser, type Context } from '../context';
import { credentialFor } from '../credentials';
import type { AccessRow } from '../store';

function accessRecord(row: AccessRow) {
  const bound = row.mac !== null && row.password !== null && row.device_type !== null;
  return {
    id: row.id,
    id_property: row.id_property,
    mac_address: bound ? row.mac : '',
    name: bound && row.box_name ? row.box_name : row.property_name,
    start_at: row.start_at,
    end_at: row.end_at,
    credential: bound
      ? credentialFor({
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

export async function userRoutes(app: FastifyInstance, ctx: Context) {
  const onRequest = requireUser(ctx);

  app.get<{ Params: { id: string } }>('/app/user/:id/access', { onRequest }, async (request, reply) => {
    const user = currentUser(request);
    if (request.params.id !== String(user.id)) return refuse(reply, 403, 'Not your accesses');
    return ctx.store.accessesOf(user.id).map(accessRecord);
  });
}

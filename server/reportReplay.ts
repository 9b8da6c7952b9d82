// One stored report per "Idempotency-Key": a phone that repeats a report it could not see
// acknowledged (a time-out, a crash between the send and the buffer write) gets the first answer
// again instead of a second row. Keys are scoped to the user of the token.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ReportBody } from '../src/lib/wire';
import { refuse, type Context } from './context';
import { sha256Hex } from './security';

const KEY = /^[\x21-\x7e]{1,200}$/;

export interface ReportKey {
  key: string;
  /** What the report says; a repeat must say the same. */
  fingerprint: string;
}

export const registered = (id: number) => ({ status: 'SUCCESS', message: 'USER ACCESS REGISTERED', id });

/**
 * Answers a repeated key the way its first request was answered and returns undefined; otherwise
 * returns the key to store with the new report (none when the request carries no key).
 * "reported_at" is left out of the comparison: a report parked by an older app carries the time
 * of each send.
 */
export function replayOrKey(
  ctx: Context,
  userId: number,
  request: FastifyRequest<{ Params: { mac: string }; Body: ReportBody }>,
  reply: FastifyReply,
): ReportKey | null | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) {
    void refuse(reply, 400, 'Invalid Idempotency-Key');
    return undefined;
  }
  const b = request.body;
  const fingerprint = sha256Hex(
    JSON.stringify([
      request.params.mac.toUpperCase(),
      b.id_user,
      b.id_property,
      b.access_allowed,
      b.device_info.latitude,
      b.device_info.longitude,
      b.device_info.battery_level,
      b.id_schedule,
    ]),
  );
  const earlier = ctx.store.reportByKey(userId, header);
  if (!earlier) return { key: header, fingerprint };
  if (earlier.request_hash !== fingerprint) {
    void refuse(reply, 422, 'Idempotency-Key already used for another report');
    return undefined;
  }
  void reply.code(201).header('Idempotent-Replayed', 'true').send(registered(earlier.id));
  return undefined;
}

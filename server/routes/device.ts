// The lock box routes: binding, access reports, access partners.
import type { FastifyInstance } from 'fastify';

import { normalizeMac } from '../../src/lib/mac';
import type { AddDeviceBody, ReportBody } from '../../src/lib/wire';

import { currentUser, refuse, requireUser, text, type Context } from '../context';
import { registered, replayOrKey } from '../reportReplay';
import type { LockboxRow } from '../store';

const MAC = '^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$';

// Stored ids are row ids (from 1); times are what a JS Date can hold; -1 is "no battery level read".
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const TIME = { type: 'integer', minimum: 1, maximum: 8.64e15 } as const;
const BATTERY = { type: 'number', minimum: -1, maximum: 100 } as const;

/**
 * A report names the schedule, the property and (in the path) the box: all three must belong
 * together and to the token's user. Not the window: a report parked offline may come after it.
 */
function reportFitsAccess(
  ctx: Context,
  userId: number,
  routeMac: string,
  body: { id_property: number; id_schedule: number },
): boolean {
  const mac = normalizeMac(routeMac, { bare: true });
  return (
    mac !== undefined &&
    ctx.store.reportFitsAccess({ userId, scheduleId: body.id_schedule, propertyId: body.id_property, mac })
  );
}

export async function deviceRoutes(app: FastifyInstance, ctx: Context) {
  // onRequest, so a request without a live token is refused before its body is read or validated.
  const onRequest = requireUser(ctx);

  app.post<{ Body: AddDeviceBody }>(
    '/app/device',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['id_property', 'mac_address', 'password', 'device_type', 'name'],
          properties: {
            id_property: { type: 'integer' },
            mac_address: { type: 'string', pattern: MAC },
            password: text(64, 1),
            device_type: { type: 'integer', minimum: 0, maximum: 255 },
            name: text(120, 1),
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      const mac = normalizeMac(body.mac_address, { bare: true })!;
      if (!ctx.store.propertyExists(body.id_property)) return refuse(reply, 404, 'Unknown property');
      if (!ctx.store.userHasProperty(user.id, body.id_property))
        return refuse(reply, 403, 'Not your property');
      const onProperty = ctx.store.lockboxOfProperty(body.id_property);
      const elsewhere: LockboxRow | undefined = ctx.store.lockboxByMac(mac);
      if (onProperty && onProperty.mac !== mac) return refuse(reply, 409, 'Property already has a lock box');
      if (elsewhere?.property_id != null && elsewhere.property_id !== body.id_property)
        return refuse(reply, 409, 'Lock box bound to another property');
      // A repeated binding (a buffer sent twice) is acknowledged; a different one would change the
      // password every other broker's credential is issued from, so it is refused.
      const deviceType = JSON.stringify(body.device_type);
      if (
        onProperty &&
        (onProperty.password !== body.password ||
          onProperty.device_type !== deviceType ||
          onProperty.name !== body.name)
      )
        return refuse(reply, 409, 'Lock box already bound with other data');
      ctx.store.upsertLockbox({
        mac,
        password: body.password,
        deviceType,
        name: body.name,
        propertyId: body.id_property,
      });
      return {
        status: 'SUCCESS',
        message: 'DEVICE REGISTERED',
        id_property: body.id_property,
        mac_address: mac,
        name: body.name,
      };
    },
  );

  app.post<{ Params: { mac: string }; Body: ReportBody }>(
    '/app/device/:mac/report-access',
    {
      onRequest,
      schema: {
        params: { type: 'object', properties: { mac: { type: 'string', pattern: '^[0-9A-Fa-f]{12}$' } } },
        body: {
          type: 'object',
          required: ['id_user', 'id_property', 'access_allowed', 'reported_at', 'device_info', 'id_schedule'],
          properties: {
            id_user: ID,
            id_property: ID,
            access_allowed: { type: 'boolean' },
            reported_at: TIME,
            device_info: {
              type: 'object',
              required: ['latitude', 'longitude', 'battery_level'],
              properties: { latitude: text(64), longitude: text(64), battery_level: BATTERY },
            },
            id_schedule: ID,
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const keyed = replayOrKey(ctx, user.id, request, reply);
      if (keyed === undefined) return reply;
      const body = request.body;
      if (body.id_user !== user.id) return refuse(reply, 403, 'Report of another user');
      if (!reportFitsAccess(ctx, user.id, request.params.mac, body))
        return refuse(reply, 403, 'Not your access to this lock box');
      const id = ctx.store.addReport({
        idempotency_key: keyed?.key ?? null,
        request_hash: keyed?.fingerprint ?? null,
        route_mac: request.params.mac,
        token_user_id: user.id,
        id_user: body.id_user,
        id_property: body.id_property,
        access_allowed: body.access_allowed,
        reported_at: body.reported_at,
        latitude: body.device_info.latitude,
        longitude: body.device_info.longitude,
        battery_level: body.device_info.battery_level,
        id_schedule: body.id_schedule,
        received_at: ctx.now(),
      });
      return reply.code(201).send(registered(id));
    },
  );

  app.get<{ Params: { id: string } }>('/app/device/:id', { onRequest }, async (request, reply) => {
    const user = currentUser(request);
    const id = request.params.id;
    const mac = normalizeMac(id, { bare: true });
    const box = mac
      ? ctx.store.lockboxByMac(mac)
      : /^\d{1,12}$/.test(id)
        ? ctx.store.lockboxById(Number(id))
        : undefined;
    if (!box || box.property_id === null) return refuse(reply, 404, 'Unknown lock box');
    const partners = ctx.store.partnersOf(box.id);
    if (!partners.some((p) => p.id_user === user.id)) return refuse(reply, 403, 'Not your lock box');
    return partners.map((p) => ({
      device_mac: p.mac,
      id_property: p.id_property,
      property_name: p.property_name,
      id_schedule: p.id_schedule,
      id_user: p.id_user,
      name: p.user_name,
      start_at: p.start_at,
      end_at: p.end_at,
    }));
  });
}

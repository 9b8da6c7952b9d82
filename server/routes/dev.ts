// Development-only routes: the mailbox, push to a topic with its event stream, the stored reports,
// seeded accesses (`npm run seed`), and controls of the access list's answer for the browser tests.
import type { FastifyInstance } from 'fastify';

import { refuse, requireDevKey, text, type Context } from '../context';
import type { PushMessage } from '../push';
import { MAX_SEEDED_ACCESSES, seedAccesses } from '../seed';

// Long enough for a test of a slow network, short of the request timeouts.
const MAX_ACCESS_LIST_DELAY_MS = 60_000;

// The characters a messaging topic name may hold.
const TOPIC = '^[A-Za-z0-9_.~%-]{1,200}$';

export async function devRoutes(app: FastifyInstance, ctx: Context) {
  // A no-op without a development key (loopback only, checked at start); with one, 403 without it.
  const onRequest = requireDevKey(ctx);

  app.get<{ Querystring: { email: string } }>(
    '/dev/mailbox',
    {
      onRequest,
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: text(254, 1) } },
      },
    },
    async (request) => ctx.mailbox.readFor(request.query.email),
  );

  app.post<{ Body: PushMessage & { topic: string } }>(
    '/dev/push',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['topic', 'title', 'body'],
          properties: {
            topic: { type: 'string', pattern: TOPIC },
            title: text(200),
            body: text(2000),
            data: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const { topic, title, body, data } = request.body;
      return { topic, delivered: ctx.push.publish(topic, { title, body, data }) };
    },
  );

  app.get<{ Querystring: { topic?: string } }>('/dev/push/stream', { onRequest }, async (request, reply) => {
    const topic = request.query.topic;
    if (typeof topic !== 'string' || !new RegExp(TOPIC).test(topic))
      return refuse(reply, 400, 'Invalid topic');
    // The stream outlives this handler: Fastify hands the raw response over.
    reply.hijack();
    ctx.push.subscribe(topic, reply.raw);
  });

  app.get('/dev/reports', { onRequest }, async () =>
    ctx.store.reports().map((r) => ({
      id: r.id,
      mac: r.route_mac,
      id_user: r.id_user,
      id_property: r.id_property,
      access_allowed: r.access_allowed === 1,
      reported_at: r.reported_at,
      device_info: { latitude: r.latitude, longitude: r.longitude, battery_level: r.battery_level },
      id_schedule: r.id_schedule,
      received_at: r.received_at,
      token_user_id: r.token_user_id,
    })),
  );

  // Each setting as given, the other back to normal: `{}` resets both.
  app.post<{ Body: { delayMs?: number; order?: 'normal' | 'reverse' } }>(
    '/dev/access-list',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            delayMs: { type: 'integer', minimum: 0, maximum: MAX_ACCESS_LIST_DELAY_MS },
            order: { enum: ['normal', 'reverse'] },
          },
        },
      },
    },
    async (request) => {
      ctx.accessListControls.delayMs = request.body.delayMs ?? 0;
      ctx.accessListControls.order = request.body.order ?? 'normal';
      return { ...ctx.accessListControls };
    },
  );

  // A broker with many accesses, for people trying the app and for the benchmarks and journeys:
  // `{ accesses: 5000 }` leaves the demo broker (or `email`) with at least 5,000 in all.
  app.post<{ Body: { email?: string; accesses: number } }>(
    '/dev/accesses',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['accesses'],
          properties: {
            email: text(254, 1),
            accesses: { type: 'integer', minimum: 0, maximum: MAX_SEEDED_ACCESSES },
          },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email ?? ctx.config.demoEmail;
      const user = ctx.store.userByEmail(email);
      if (!user) return refuse(reply, 404, 'Unknown e-mail');
      const added = seedAccesses(ctx.store, user.id, request.body.accesses, ctx.now());
      return { email, added, accesses: ctx.store.scheduleCount(user.id) };
    },
  );

  app.get<{ Querystring: { email?: string } }>(
    '/dev/accesses',
    { onRequest, schema: { querystring: { type: 'object', properties: { email: text(254, 1) } } } },
    async (request, reply) => {
      const email = request.query.email ?? ctx.config.demoEmail;
      const user = ctx.store.userByEmail(email);
      if (!user) return refuse(reply, 404, 'Unknown e-mail');
      return { email, added: 0, accesses: ctx.store.scheduleCount(user.id) };
    },
  );
}

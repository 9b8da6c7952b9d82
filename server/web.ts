// The web build at "/", with index.html for every other page the single-page app routes itself.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { refuse } from './context';

export async function webRoutes(app: FastifyInstance, webRoot: string | undefined) {
  const served = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (served) await app.register(fastifyStatic, { root: webRoot, wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (served && page) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return refuse(reply, 404, `Route ${request.method}:${path} not found`);
  });
}

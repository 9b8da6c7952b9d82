// The web build at "/", with index.html for every other page the single-page app routes itself.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { refuse } from './context';

export async function webRoutes(app: FastifyInstance, webRoot: string | undefined) {
  const served = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  // Dotfiles (the build stamp, anything left beside the build) are not part of the web app.
  if (served) await app.register(fastifyStatic, { root: webRoot, wildcard: true, dotfiles: 'ignore' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (served && page) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return refuse(reply, 404, `Route ${request.method}:${path} not found`);
  });
}

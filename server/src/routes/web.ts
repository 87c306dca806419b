// The app's web export, with index.html for the app's own routes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import { type FastifyInstance } from 'fastify';

import { ApiError } from '../errors';

export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasIndex = existsSync(join(webDir, 'index.html'));
  if (hasIndex) {
    await app.register(fastifyStatic, { root: webDir, wildcard: false, index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const last = path.slice(path.lastIndexOf('/') + 1);
    // App routes ("/note/…", "/login") have no file extension; a missing asset stays a 404.
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.');
    if (!isApi && hasIndex && appRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    throw new ApiError('not_found');
  });
}

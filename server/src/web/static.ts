import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ErrorBody } from '../../../contract/errors.js';

/**
 * Whether a path is the API's, judged on its decoded form (as the router reads it): `/api` and
 * `/%61pi/...` are the API's too, so they answer its JSON 404, never the app's page.
 */
function isApiPath(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded === '/api' || decoded.startsWith('/api/');
}

/**
 * Serves the built app, and answers what no route knows. Paths of the app itself (a reset link,
 * a reload on any screen) get index.html; unknown API paths keep their JSON 404.
 */
export async function staticAppRoutes(app: FastifyInstance, opts: { root: string | undefined }) {
  const root = opts.root;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz copies of its text files; a browser that accepts one gets it.
      preCompressed: true,
      setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
        // Hashed bundles never change; the shell and the service worker must be revalidated.
        if (/[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/.test(path)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsApp = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && wantsApp && !isApiPath(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ code: 'not-found', message: 'Nothing here.' } satisfies ErrorBody);
  });
}

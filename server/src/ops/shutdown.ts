import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';

/**
 * Once a stop has begun, a request that still arrives on an open connection is refused with our
 * own error answer (and the connection closed after it), so that a client can tell "try again"
 * from a fault; Fastify's own answer would not carry a code.
 */
export const closingPlugin = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.addHook('onRequest', (_request, reply, done) => {
      if (!closing) return done();
      reply.header('connection', 'close');
      done(new ApiError(503, 'shutting-down', 'The server is stopping; try again in a moment.'));
    });
  },
  { name: 'closing' },
);

/**
 * A graceful stop: no new connections, requests in flight (uploads included) finish, then the
 * database closes. Requests still running after `timeoutMs` are cut off; a cut upload is rolled
 * back or left as a temporary file, never acknowledged, so nothing acknowledged is lost either way.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number): Promise<void> {
  const cutOff = setTimeout(() => {
    app.log.warn({ timeoutMs }, 'stop: cutting off the requests still in flight');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}

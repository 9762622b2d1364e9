import fp from 'fastify-plugin';
import { routeLabel } from '../metrics/plugin.js';

/**
 * One line per request once its answer is over: its id (also sent back as X-Request-Id, so that
 * a user's report can be matched to the line), method, route pattern, status and time. Only
 * those: the path, the query and the body carry tokens, typed texts and e-mail addresses.
 */
export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      const started = performance.now();
      reply.header('x-request-id', request.id);
      reply.raw.once('close', () => {
        request.log.info(
          {
            method: request.method,
            route: routeLabel(request),
            status: reply.raw.writableFinished ? reply.raw.statusCode : 'aborted',
            ms: Math.round((performance.now() - started) * 10) / 10,
          },
          'request',
        );
      });
      done();
    });
  },
  { name: 'request-log' },
);

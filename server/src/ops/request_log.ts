import fp from 'fastify-plugin';
import { routeLabel } from '../metrics/plugin.js';

/**
 * One line per request once its answer is over: its id (also sent back as X-Request-Id, so that
 * a user's report can be matched to the line), method, route pattern, status and time. Only
 * those: the path, the query and the body carry tokens, typed texts and e-mail addresses.
 * The same measure feeds the request metrics, so that every request is timed and labelled once.
 */
export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      const started = performance.now();
      reply.header('x-request-id', request.id);
      // 'close' comes once for every answer, finished or cut off.
      reply.raw.once('close', () => {
        const ms = performance.now() - started;
        const route = routeLabel(request);
        const finished = reply.raw.writableFinished;
        app.metrics.request(
          {
            method: request.method,
            route,
            status: finished ? String(reply.raw.statusCode) : 'aborted',
          },
          ms / 1000,
        );
        request.log.info(
          {
            method: request.method,
            route,
            status: finished ? reply.raw.statusCode : 'aborted',
            ms: Math.round(ms * 10) / 10,
          },
          'request',
        );
      });
      done();
    });
  },
  { name: 'request-log', dependencies: ['metrics'] },
);

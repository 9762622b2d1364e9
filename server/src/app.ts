import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { databasePlugin } from './db/plugin.js';
import { ApiError } from './errors.js';
import { addSecurityHeaders } from './web/security.js';
import { staticAppRoutes } from './web/static.js';
import { sessionsPlugin } from './accounts/sessions.js';
import { accountRoutes } from './accounts/routes.js';
import { imagesPlugin } from './images/plugin.js';
import { filesPlugin } from './files/plugin.js';
import { translationPlugin } from './translation/plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  /** Fastify's logger; tests keep it quiet. */
  logger?: boolean | { level: string };
}

/** Builds the whole server from a config; tests build it too and talk to it with inject(). */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger = options.logger ?? { level: config.logLevel };
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            ...(typeof logger === 'object' ? logger : {}),
            // Query strings carry reset and download tokens: the log gets the path only.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
              }),
            },
          },
    bodyLimit: 64 * 1024,
    // A translation's text travels in the query: 5,000 letters percent-encoded outgrow Node's 16 KiB.
    http: { maxHeaderSize: 64 * 1024 },
    // Off unless configured: otherwise any client could pick its own address for the sign-in limit.
    trustProxy: config.trustProxy,
    // Every schema checks the body as it came: a number is not a text, and an unknown key that a
    // schema forbids is refused rather than quietly dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  app.decorate('config', config);
  await app.register(databasePlugin, { config });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    }
    const { statusCode: status = 500, message } = error as {
      statusCode?: number;
      message?: string;
    };
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        code: status === 413 ? 'too-large' : status === 429 ? 'too-many-requests' : 'bad-request',
        message: message || 'Bad request.',
      });
    }
    request.log.error(error);
    if (process.env.DEBUG_ERRORS) console.error(error);
    return reply
      .code(500)
      .send({ code: 'internal', message: 'Something went wrong on the server.' });
  });

  await addSecurityHeaders(app);
  await app.register(sessionsPlugin);
  await app.register(accountRoutes, { prefix: '/api/auth' });
  await app.register(imagesPlugin);
  await app.register(filesPlugin);
  await app.register(translationPlugin);

  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'database'],
            properties: { status: { type: 'string' }, database: { type: 'string' } },
          },
        },
      },
    },
    async () => ({ status: 'ok', database: app.database.engine }),
  );

  await app.register(staticAppRoutes, { root: config.staticDir });
  return app;
}

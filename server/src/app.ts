import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { ErrorBody } from '../../contract/errors.js';
import type { Config } from './config.js';
import { databasePlugin } from './db/plugin.js';
import { UserGone } from './db/user_lock.js';
import { ApiError } from './errors.js';
import { addSecurityHeaders } from './web/security.js';
import { clientErrorHandler, followAnswers, frameworkErrors } from './web/client_errors.js';
import { limitBodyIdleTime } from './web/slow_clients.js';
import { refuseLoneSurrogates } from './web/text_checks.js';
import { staticAppRoutes } from './web/static.js';
import { sessionsPlugin } from './accounts/sessions.js';
import { accountRoutes } from './accounts/routes.js';
import { pictogramRoutes, pictureRoutes } from './pictograms/routes.js';
import { pictogramService, pictureStore, UntranslatableName } from './pictograms/service.js';
import { recordingRoutes } from './recordings/routes.js';
import { recordingService } from './recordings/service.js';
import { voiceRoutes } from './voice/routes.js';
import { voiceService } from './voice/service.js';
import type { QuechuaVoiceEngine } from './voice/engine.js';
import { translationRoutes } from './translation/routes.js';
import { refusesTheText, translationService } from './translation/service.js';
import { quechuaNameRoutes } from './pictograms/quechua_routes.js';
import { savedPhrasesRoutes } from './saved_phrases/routes.js';
import { SavedPhrasesService } from './saved_phrases/service.js';
import { consultRoutes } from './consult/routes.js';
import { ConsultService, UntranslatableLine } from './consult/service.js';
import { metricsPlugin } from './metrics/plugin.js';
import { closingPlugin } from './ops/shutdown.js';
import { healthRoutes } from './ops/health.js';
import { hstsPlugin } from './ops/hsts.js';
import { requestLogPlugin } from './ops/request_log.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  /** Fastify's logger; tests keep it quiet, or read it from a stream of their own. */
  logger?: boolean | { level: string; stream?: Writable };
  /** The Quechua voice's programs; tests stand for a server without them. */
  voiceEngine?: QuechuaVoiceEngine;
}

/** Builds the whole server from a config; tests build it too and talk to it with inject(). */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger = options.logger ?? { level: config.logLevel };
  // Slow clients: Node's own clock closes a connection that has not sent a request's headers in
  // time, and cuts a request that takes too long to arrive whole (answered 408 below); checked
  // often enough that a limit is kept to a tenth of itself.
  const headersTimeout = config.headersTimeoutSeconds * 1000;
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const slowClientTimeouts = {
    headersTimeout,
    connectionsCheckingInterval: Math.max(100, Math.min(headersTimeout, requestTimeout) / 10),
  };
  const app = Fastify({
    logger: logger === false ? false : typeof logger === 'object' ? logger : {},
    // Fastify's own two lines per request would log the path, which carries tokens and names:
    // the request log writes one line of its own instead.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    // The closing plugin answers requests during a stop in the API's own error form.
    return503OnClosing: false,
    ...(config.tls
      ? {
          https: {
            cert: config.tls.cert,
            key: config.tls.key,
            // Before any headers comes the handshake: a connection silent from its first byte
            // is held to the same limit, not to Node's two minutes.
            handshakeTimeout: headersTimeout,
            ...slowClientTimeouts,
          },
        }
      : { http: slowClientTimeouts }),
    requestTimeout,
    bodyLimit: 64 * 1024,
    // Off unless configured: otherwise any client could pick its own address for the sign-in limit.
    trustProxy: config.trustProxy,
    // Every schema checks the body as it came: a number is not a text, and an unknown key that a
    // schema forbids is refused rather than quietly dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Refusals made before any route runs answer in the API's shape too.
    clientErrorHandler,
    frameworkErrors,
  });

  followAnswers(app.server);
  app.decorate('config', config);
  limitBodyIdleTime(app, {
    idleMs: config.bodyTimeoutSeconds * 1000,
    minBytesPerSecond: config.minBodyBytesPerSecond,
    graceMs: config.minBodyRateGraceSeconds * 1000,
  });
  refuseLoneSurrogates(app);
  await app.register(databasePlugin, { config });
  const translations = translationService(app);
  await translations.seedPhraseBook();
  // One store of pictures and recordings' audio: one set of upload connections, one start-up check.
  const files = pictureStore(app);
  const pictograms = pictogramService(
    app,
    (userId, spanish, log) =>
      translations
        .translate(userId, { text: spanish, source: 'es', target: 'qu' }, log)
        .catch((error: unknown) => {
          throw refusesTheText(error) ? new UntranslatableName({ cause: error }) : error;
        }),
    files,
  );
  const recordings = recordingService(app, files);
  const voice = await voiceService(app, options.voiceEngine);
  app.addHook('onClose', async () => pictograms.close());
  const savedPhrases = new SavedPhrasesService(app.database.db);
  const consult = new ConsultService({
    db: app.database.db,
    reviewed: config.consultPhrases,
    translate: (spanish, log) =>
      translations
        .translatePublic({ text: spanish, source: 'es', target: 'qu' }, log)
        .catch((error: unknown) => {
          throw refusesTheText(error) ? new UntranslatableLine({ cause: error }) : error;
        }),
    // A claimer gone quiet (crashed, cut off) gives its lines back once the service's wait is over.
    leaseMs: config.translationTimeoutMs + 5000,
  });
  // First, so that every request is logged and counted, also one refused by a later hook.
  await app.register(metricsPlugin, {
    pools: () => [...app.database.poolUse(), ...pictograms.poolUse()],
  });
  await app.register(requestLogPlugin);
  await app.register(closingPlugin);

  app.setErrorHandler((error, request, reply) => {
    // Any feature's write for an account deleted meanwhile: as a request without a session.
    if (error instanceof UserGone)
      return reply.code(401).send({
        code: 'unauthenticated',
        message: 'Sign in first.',
      } satisfies ErrorBody);
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ ...error.details, code: error.code, message: error.message });
    }
    const { statusCode: status = 500, message } = error as {
      statusCode?: number;
      message?: string;
    };
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        code: status === 413 ? 'too-large' : status === 429 ? 'too-many-requests' : 'bad-request',
        message: message || 'Bad request.',
      } satisfies ErrorBody);
    }
    request.log.error(error);
    if (process.env.DEBUG_ERRORS) console.error(error);
    return reply.code(500).send({
      code: 'internal',
      message: 'Something went wrong on the server.',
    } satisfies ErrorBody);
  });

  await addSecurityHeaders(app);
  await app.register(hstsPlugin);
  await app.register(sessionsPlugin);
  // What each feature keeps of a user, deleted through the feature itself with the account.
  // Recordings before pictograms: the pictograms' sweep of unnamed files would take their audio.
  const userData = [recordings, pictograms, savedPhrases, translations, consult];
  await app.register(accountRoutes, {
    prefix: '/api/auth',
    deleteUserData: async (userId) => {
      for (const feature of userData) await feature.deleteAllOf(userId);
    },
  });
  await app.register(pictogramRoutes, { prefix: '/api/pictograms', pictograms });
  // Beside the pictogram routes, not inside: those take every body as a picture's stream.
  await app.register(quechuaNameRoutes, { prefix: '/api/pictograms', pictograms });
  await app.register(pictureRoutes, { prefix: '/api/files', pictograms });
  await app.register(translationRoutes, { prefix: '/api/translate', translations });
  await app.register(savedPhrasesRoutes, { prefix: '/api/saved-phrases', phrases: savedPhrases });
  await app.register(recordingRoutes, { prefix: '/api/recordings', recordings });
  await app.register(voiceRoutes, { prefix: '/api/voice', voice });
  await app.register(consultRoutes, { prefix: '/api/consult', consult });

  await app.register(healthRoutes);

  await app.register(staticAppRoutes, { root: config.staticDir });
  return app;
}

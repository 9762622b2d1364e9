import fp from 'fastify-plugin';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { errorBodySchema } from '../../../contract/errors.js';
import { ApiError } from '../errors.js';
import { addressMatcher } from '../ops/address_list.js';
import type { PoolUse } from '../db/database.js';
import { Counter, Gauge, Histogram, Registry } from './registry.js';
import { TRANSLATION_OUTCOMES, type TranslationOutcome } from '../translation/service.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
  interface FastifyContextConfig {
    /** Marks a route that receives a picture, for the count of uploads in progress. */
    upload?: boolean;
  }
}

/** Seconds: most answers take milliseconds, uploads of big pictures over a phone network take many seconds. */
const DURATION_BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** The route a request took, as registered: never the path itself, which carries whatever a client sends. */
export function routeLabel(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url === undefined) return 'not-found';
  // One route per file of the built app: they are summed up, not counted file by file.
  return url.startsWith('/api/') ? url : 'static';
}

/** The server's counters; they cost little, so they run whether or not anyone reads them. */
export class ServerMetrics {
  readonly registry = new Registry();
  private uploadsInProgress = 0;
  private readonly durations = this.registry.add(
    new Histogram(
      'ostrilan_http_request_duration_seconds',
      'Time from the start of a request to the end of its answer, by route pattern, method and status ("aborted" when the client went away first); its _count is the number of requests.',
      DURATION_BOUNDS,
    ),
  );
  private readonly translations = this.registry.add(
    new Counter('ostrilan_translation_requests_total', 'Translation requests by outcome.'),
  );
  private readonly signinRefusals = this.registry.add(
    new Counter(
      'ostrilan_signin_refusals_total',
      'Sign-ins refused by the limit on failed attempts.',
    ),
  );

  constructor(pools: () => PoolUse[]) {
    this.registry.add(
      new Gauge('ostrilan_uploads_in_progress', 'Pictures being received right now.', () => [
        { value: this.uploadsInProgress },
      ]),
    );
    const poolGauge = (name: string, help: string, pick: (use: PoolUse) => number | undefined) =>
      this.registry.add(
        new Gauge(name, help, () =>
          pools().flatMap((use) => {
            const value = pick(use);
            return value === undefined ? [] : [{ labels: { pool: use.pool }, value }];
          }),
        ),
      );
    poolGauge('ostrilan_db_pool_max', 'Most connections the pool opens.', (use) => use.max);
    poolGauge('ostrilan_db_pool_open', 'Connections open, in use or idle.', (use) => use.open);
    poolGauge('ostrilan_db_pool_idle', 'Open connections not in use.', (use) => use.idle);
    poolGauge(
      'ostrilan_db_pool_waiting',
      'Queries waiting for a connection.',
      (use) => use.waiting,
    );
    // Present from the start, so that a rate over them is right from the first scrape.
    this.signinRefusals.inc({}, 0);
    for (const outcome of TRANSLATION_OUTCOMES) this.translations.inc({ outcome }, 0);
  }

  request(labels: { method: string; route: string; status: string }, seconds: number): void {
    this.durations.observe(labels, seconds);
  }

  uploadStarted(): () => void {
    this.uploadsInProgress++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.uploadsInProgress--;
    };
  }

  translation(outcome: TranslationOutcome): void {
    this.translations.inc({ outcome });
  }

  signinRefused(): void {
    this.signinRefusals.inc();
  }
}

/**
 * Counts every request and serves the counts at /api/metrics in the Prometheus text format, but
 * only when METRICS_ALLOW names who may read them, and only to those addresses (the client's
 * address as TRUST_PROXY lets the server see it).
 */
export const metricsPlugin = fp(
  async (app, opts: { pools: () => PoolUse[] }) => {
    const metrics = new ServerMetrics(opts.pools);
    app.decorate('metrics', metrics);

    // Requests themselves are timed by the request log, which hands each measure to `request()`.
    // Uploads are counted by a hook of their own routes alone: the others need not ask.
    const countUpload: onRequestHookHandler = (_request, reply, done) => {
      reply.raw.once('close', metrics.uploadStarted());
      done();
    };
    app.addHook('onRoute', (route) => {
      if (!route.config?.upload) return;
      const own = route.onRequest;
      route.onRequest = [countUpload, ...(own === undefined ? [] : [own].flat())];
    });

    const allowed = app.config.metricsAllow;
    if (allowed === false) return;
    const isAllowed = addressMatcher(allowed);
    app.get(
      '/api/metrics',
      { schema: { response: { 403: errorBodySchema } } },
      async (request, reply) => {
        if (!isAllowed(request.ip)) {
          throw new ApiError(403, 'forbidden', 'Metrics are not served to this address.');
        }
        return reply
          .type('text/plain; version=0.0.4; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(metrics.registry.render());
      },
    );
  },
  { name: 'metrics' },
);

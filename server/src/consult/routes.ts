/*
 * Binds three HTTP routes to ConsultService: each handler takes the user's id from the request,
 * never from the body or query, and wraps what the service returns in an object for the response
 * schema.
 */
import type { FastifyInstance } from 'fastify';
import {
  consultCorrectionSchema,
  consultLinesSchema,
  noConsultQuery,
  oneConsultLineSchema,
} from '../../../contract/consult.js';
import { errorAnswers } from '../../../contract/errors.js';
import { featureRoutes } from '../feature_routes.js';
import { consultHttpError } from './http_errors.js';
import type { ConsultService } from './service.js';

export interface ConsultRoutesOptions {
  consult: ConsultService;
}

/**
 * The consult set's Quechua lines for the signed-in user, under /api/consult: the listing (never
 * waiting for the service), the translation of lines still without one, and her own correction.
 */
export async function consultRoutes(
  app: FastifyInstance,
  { consult }: ConsultRoutesOptions,
): Promise<void> {
  const routes = featureRoutes(app, consultHttpError);
  // onRequest runs before the body is parsed and validated; the handlers' `request.user!` relies
  // on this hook.
  routes.addHook('onRequest', app.requireUser);

  routes.get(
    '/',
    {
      schema: {
        querystring: noConsultQuery,
        response: { 200: consultLinesSchema, ...errorAnswers(400, 401) },
      },
    },
    async (request) => ({ lines: await consult.rows(request.user!.uid) }),
  );

  // A failed translation is no error here: the answer holds just the lines this request
  // translated, so it may be empty.
  routes.post(
    '/translations',
    {
      schema: {
        querystring: noConsultQuery,
        response: { 200: consultLinesSchema, ...errorAnswers(400, 401) },
      },
    },
    async (request) => ({
      lines: await consult.translateMissing(request.user!.uid, request.log),
    }),
  );

  routes.put(
    '/corrections',
    {
      schema: {
        querystring: noConsultQuery,
        body: consultCorrectionSchema,
        response: { 200: oneConsultLineSchema, ...errorAnswers(400, 401, 404) },
      },
    },
    async (request) => {
      // `spanish` goes on untrimmed because it must equal a line of the set exactly; otherwise the
      // service throws NoSuchConsultLine.
      const { spanish, quechua } = request.body;
      return { line: await consult.correct(request.user!.uid, spanish, quechua.trim()) };
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { ApiError, errorAnswers } from '../errors.js';
import type { ConsultService } from './service.js';

export interface ConsultRoutesOptions {
  consult: ConsultService;
}

const rowSchema = {
  type: 'object',
  required: ['spanish', 'quechua', 'origin'],
  additionalProperties: false,
  properties: {
    spanish: { type: 'string' },
    quechua: { type: ['string', 'null'] },
    origin: { type: ['string', 'null'], enum: ['reviewed', 'machine', 'own', null] },
  },
} as const;

const rowsAnswer = {
  type: 'object',
  required: ['lines'],
  additionalProperties: false,
  properties: { lines: { type: 'array', items: rowSchema } },
} as const;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/** Not empty nor only spaces, no NUL (PostgreSQL text cannot hold one): as a pictogram's name. */
const QUECHUA = {
  type: 'string',
  maxLength: 4096,
  pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
} as const;

/**
 * The consult set's Quechua lines for the signed-in user, under /api/consult: the listing (never
 * waiting for the service), the translation of lines still without one, and her own correction.
 */
export async function consultRoutes(
  app: FastifyInstance,
  { consult }: ConsultRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', app.requireUser);

  app.get(
    '/',
    { schema: { querystring: noQuery, response: { 200: rowsAnswer, ...errorAnswers(400, 401) } } },
    async (request) => ({ lines: await consult.rows(request.user!.uid) }),
  );

  app.post(
    '/translations',
    { schema: { querystring: noQuery, response: { 200: rowsAnswer, ...errorAnswers(400, 401) } } },
    async (request) => ({
      lines: await consult.translateMissing(request.user!.uid, request.log),
    }),
  );

  app.put<{ Body: { spanish: string; quechua: string } }>(
    '/corrections',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['spanish', 'quechua'],
          additionalProperties: false,
          properties: { spanish: { type: 'string', maxLength: 4096 }, quechua: QUECHUA },
        },
        response: {
          200: {
            type: 'object',
            required: ['line'],
            additionalProperties: false,
            properties: { line: rowSchema },
          },
          ...errorAnswers(400, 401, 404),
        },
      },
    },
    async (request) => {
      const { spanish, quechua } = request.body;
      const line = await consult.correct(request.user!.uid, spanish, quechua.trim());
      if (!line) throw new ApiError(404, 'not-found', 'No such line in the consult set.');
      return { line };
    },
  );
}

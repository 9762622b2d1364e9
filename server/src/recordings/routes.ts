import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../../../contract/errors.js';
import { ApiError } from '../errors.js';
import { RECORDING_MAX_BYTES, type RecordingService } from './service.js';

export interface RecordingRoutesOptions {
  recordings: RecordingService;
}

/** A phrase or two: more than any text the app reads aloud at once. */
export const MAX_RECORDING_TEXT = 1000;

const recording = {
  type: 'object',
  required: ['id', 'text', 'contentType', 'durationMs', 'audioUrl', 'createdAt', 'updatedAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    text: { type: 'string' },
    contentType: { type: 'string' },
    durationMs: { type: 'integer' },
    audioUrl: { type: 'string' },
    createdAt: { type: 'integer' },
    updatedAt: { type: 'integer' },
  },
} as const;
const oneRecording = {
  type: 'object',
  required: ['recording'],
  additionalProperties: false,
  properties: { recording },
} as const;
const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const notFound = () => new ApiError(404, 'not-found', 'No such recording.');

/**
 * `/api/recordings`: the signed-in user's recordings, listed, made (under an idempotency key),
 * replaced and deleted. Their audio is downloaded from `/api/files`, as pictures are.
 */
export async function recordingRoutes(
  app: FastifyInstance,
  { recordings }: RecordingRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', app.requireUser);
  // The body is the recording's bytes, whatever type it declares: its type is read from them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: RECORDING_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );
  const audio = (body: unknown) => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));

  app.get(
    '/',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            required: ['recordings'],
            additionalProperties: false,
            properties: { recordings: { type: 'array', items: recording } },
          },
          ...errorAnswers(400, 401),
        },
      },
    },
    async (request) => ({ recordings: await recordings.list(request.user!.uid) }),
  );

  app.post<{ Querystring: { text: string }; Headers: { 'idempotency-key': string } }>(
    '/',
    {
      bodyLimit: RECORDING_MAX_BYTES,
      schema: {
        querystring: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: {
            // Not blank, and no NUL (PostgreSQL text cannot hold it; refused on both engines).
            text: {
              type: 'string',
              maxLength: MAX_RECORDING_TEXT,
              pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
            },
          },
        },
        headers: {
          type: 'object',
          required: ['idempotency-key'],
          properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' } },
        },
        response: {
          200: oneRecording,
          201: oneRecording,
          ...errorAnswers(400, 401, 409, 413, 415, 429),
        },
      },
    },
    async (request, reply) => {
      const { recording, created } = await recordings.create(
        request.user!.uid,
        request.query.text,
        request.headers['idempotency-key'],
        audio(request.body),
      );
      return reply.code(created ? 201 : 200).send({ recording });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/:id',
    {
      bodyLimit: RECORDING_MAX_BYTES,
      schema: {
        querystring: noQuery,
        params: idParams,
        response: { 200: oneRecording, ...errorAnswers(400, 401, 404, 413, 415) },
      },
    },
    async (request) => {
      const found = await recordings.replace(
        request.user!.uid,
        request.params.id,
        audio(request.body),
      );
      if (!found) throw notFound();
      return { recording: found };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/:id',
    {
      schema: {
        querystring: noQuery,
        params: idParams,
        response: { 204: { type: 'null' }, ...errorAnswers(400, 401, 404) },
      },
    },
    async (request, reply) => {
      if (!(await recordings.delete(request.user!.uid, request.params.id))) throw notFound();
      return reply.code(204).send();
    },
  );
}

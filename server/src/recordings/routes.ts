/*
 * Serves recordings over HTTP: each route has its input checked against the contract's schemas,
 * calls the recording service with the signed-in user's id and shapes the answer. Uploads arrive
 * as raw bytes in the body, while a new recording's text and key come in the query and a header. A
 * missing recording is thrown as an error, which recordingHttpError maps to its answer.
 */
import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../../../contract/errors.js';
import {
  oneRecordingSchema,
  RECORDING_MAX_BYTES,
  recordingCreateHeaders,
  recordingCreateQuery,
  recordingIdParams,
  recordingListSchema,
  recordingNoQuery,
} from '../../../contract/recordings.js';
import { featureRoutes } from '../feature_routes.js';
import { recordingHttpError } from './http_errors.js';
import { NoSuchRecording, type RecordingService } from './service.js';

export interface RecordingRoutesOptions {
  recordings: RecordingService;
}

/**
 * `/api/recordings`: the signed-in user's recordings, listed, made (under an idempotency key),
 * replaced and deleted. Their audio is downloaded from `/api/files`, as pictures are.
 */
export async function recordingRoutes(
  app: FastifyInstance,
  { recordings }: RecordingRoutesOptions,
): Promise<void> {
  const routes = featureRoutes(app, recordingHttpError);
  // The onRequest hooks run before the body is read, so the user check comes before an upload of
  // up to RECORDING_MAX_BYTES is buffered.
  app.addHook('onRequest', app.requireUser);
  // The body is the recording's bytes, whatever type it declares: its type is read from them.
  app.removeAllContentTypeParsers();
  // The built-in JSON and text parsers would be chosen before '*', so they had to go first.
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: RECORDING_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );
  // A request without a body becomes an empty buffer, in which probeAudio finds no sound, so it
  // ends as NotAudio and not as a type error.
  const audio = (body: unknown) => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));

  routes.get(
    '/',
    {
      schema: {
        querystring: recordingNoQuery,
        response: { 200: recordingListSchema, ...errorAnswers(400, 401) },
      },
    },
    async (request) => ({ recordings: await recordings.list(request.user!.uid) }),
  );

  routes.post(
    '/',
    {
      bodyLimit: RECORDING_MAX_BYTES,
      schema: {
        querystring: recordingCreateQuery,
        headers: recordingCreateHeaders,
        response: {
          200: oneRecordingSchema,
          201: oneRecordingSchema,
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
      // 200 covers both a repeated key and a text whose recording was replaced; 201 is for a new
      // recording alone.
      return reply.code(created ? 201 : 200).send({ recording });
    },
  );

  routes.put(
    '/:id',
    {
      bodyLimit: RECORDING_MAX_BYTES,
      schema: {
        querystring: recordingNoQuery,
        params: recordingIdParams,
        response: { 200: oneRecordingSchema, ...errorAnswers(400, 401, 404, 413, 415) },
      },
    },
    async (request) => {
      const found = await recordings.replace(
        request.user!.uid,
        request.params.id,
        audio(request.body),
      );
      // The service gives null both for an unknown id and for a recording deleted while its new
      // audio was being stored.
      if (!found) throw new NoSuchRecording();
      return { recording: found };
    },
  );

  routes.delete(
    '/:id',
    {
      schema: {
        querystring: recordingNoQuery,
        params: recordingIdParams,
        response: { 204: { type: 'null' }, ...errorAnswers(400, 401, 404) },
      },
    },
    async (request, reply) => {
      if (!(await recordings.delete(request.user!.uid, request.params.id)))
        throw new NoSuchRecording();
      return reply.code(204).send(null);
    },
  );
}

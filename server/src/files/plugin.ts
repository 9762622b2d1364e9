/*
 * Picks the picture store for the whole server and puts two HTTP routes in front of it. An upload
 * is checked by its headers first, then its body goes to `store.put` as an unread stream; the
 * answer is a download address made of the stored name and its token. A download hands both back
 * to `store.open` and streams what it finds. The store reports a rejected upload as a
 * PictureError, which becomes an HTTP status here.
 */
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import fp from 'fastify-plugin';
import { ApiError, errorBodySchema } from '../errors.js';
import { FsPictureStore, PICTURE_FOLDER } from './fs_store.js';
import { PostgresPictureStore } from './pg_store.js';
import { PICTURE_NAME } from './names.js';
import { PictureError, type PictureStore } from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' } },
} as const;

/**
 * The switch covers each code with a return and has no default. `names-exhausted` comes from
 * `claimName` after its last attempt and goes out as 503 `busy`, since the same upload may succeed
 * later.
 */
function uploadError(error: PictureError): ApiError {
  switch (error.code) {
    case 'too-large':
      return new ApiError(413, 'too-large', 'The picture is larger than this server accepts.');
    case 'not-an-image':
      return new ApiError(
        415,
        'not-an-image',
        'Only JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF and AVIF pictures are accepted.',
      );
    case 'aborted':
      return new ApiError(400, 'aborted', 'The upload did not arrive whole.');
    case 'names-exhausted':
      return new ApiError(503, 'busy', 'No free name for this picture right now; try again.');
  }
}

/** Pictures: uploaded once under their millisecond name, never overwritten, fetched by a secret address. */
export const filesPlugin = fp(
  async (app, opts: { store?: PictureStore } = {}) => {
    // On PostgreSQL the pictures live in the database with everything else, so that any
    // instance serves any picture; on SQLite they are files in the data folder.
    const store: PictureStore =
      opts.store ??
      (app.config.databaseUrl
        ? new PostgresPictureStore(app.database.db, app.config.databaseUrl, (error) =>
            app.log.warn({ err: error }, 'an upload connection failed and was dropped'),
          )
        : new FsPictureStore(app.database.db, join(app.config.dataDir, PICTURE_FOLDER)));
    app.decorate('pictures', store);
    // `close` is optional: the PostgreSQL store ends its own upload pool in it, while the folder
    // store has nothing to close.
    app.addHook('onClose', async () => store.close?.());

    // Encapsulated so that the raw passthrough applies to this route alone.
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      // Hands the request stream on unread as `request.body`, so the store can count and write it
      // piece by piece instead of Fastify buffering it whole.
      scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

      scope.put<{ Params: { name: string }; Body: Readable }>(
        '/api/files/:name',
        {
          config: { upload: true },
          onRequest: [
            app.requireUser,
            async (request, reply) => {
              const { name } = request.params as { name: string };
              if (!PICTURE_NAME.test(name)) {
                throw new ApiError(400, 'bad-name', 'A picture name is 1 to 20 decimal digits.');
              }
              // Runs before the body is read, so an upload that declares too much costs no
              // transfer. A missing header counts as 0 and passes; `maxBytes` in `store.put` then
              // limits what really arrives.
              const declared = Number(request.headers['content-length'] ?? 0);
              if (declared > app.config.maxUploadBytes) {
                // The body is not read: tell the client we hang up after the answer.
                reply.header('connection', 'close');
                throw uploadError(new PictureError('too-large'));
              }
            },
          ],
          schema: {
            params: nameParams,
            response: {
              201: {
                type: 'object',
                required: ['name', 'downloadUrl'],
                properties: { name: { type: 'string' }, downloadUrl: { type: 'string' } },
              },
              400: errorBodySchema,
              401: errorBodySchema,
              413: errorBodySchema,
              415: errorBodySchema,
              503: errorBodySchema,
            },
          },
        },
        async (request, reply) => {
          const body = request.body;
          // Without a body there is no stream for the store to read, so the request is answered
          // 415 before `put` is called.
          if (!body || typeof (body as Readable).pipe !== 'function') {
            throw uploadError(new PictureError('not-an-image'));
          }
          try {
            const stored = await store.put({
              name: request.params.name,
              owner: request.user!.uid,
              body,
              maxBytes: app.config.maxUploadBytes,
            });
            // Relative, so that it works whatever address the phone reached the server by.
            const downloadUrl = `/api/files/${stored.name}?token=${stored.token}`;
            // The name sent back can differ from the one asked for: if "199" is taken, `claimName`
            // tries "200", and so on. The client must keep this one.
            return reply.code(201).send({ name: stored.name, downloadUrl });
          } catch (error) {
            if (error instanceof PictureError) {
              // The limit was passed while receiving, so part of the body may still be unread; the
              // connection is not reused after the answer.
              if (error.code === 'too-large') reply.header('connection', 'close');
              throw uploadError(error);
            }
            throw error;
          }
        },
      );
    });

    app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
      '/api/files/:name',
      {
        schema: {
          params: nameParams,
          querystring: {
            type: 'object',
            properties: { token: { type: 'string', maxLength: 128 } },
          },
          response: { 404: errorBodySchema },
        },
      },
      async (request, reply) => {
        const { name } = request.params;
        const token = request.query.token;
        // The digits check comes before `open` because the folder store joins the name into a file
        // path. A bad name, a missing or wrong token and an unknown picture all get the same 404,
        // so the answer doesn't reveal which names exist.
        const picture = PICTURE_NAME.test(name) && token ? await store.open(name, token) : null;
        if (!picture) throw new ApiError(404, 'not-found', 'No such picture.');
        return reply
          .header('content-type', picture.contentType)
          .header('content-length', picture.size)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(picture.stream);
      },
    );
  },
  { name: 'files', dependencies: ['sessions'] },
);

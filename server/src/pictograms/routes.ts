import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import { PictureError } from './picture_store.js';
import { OwnerGone, QuotaExceeded, type PictogramService } from './service.js';
import { TooManyUploads, UploadsFull } from './upload_slots.js';
import { createSchema, deleteSchema, downloadSchema, listSchema } from './schemas.js';

export interface PictogramRoutesOptions {
  pictograms: PictogramService;
}

function pictureError(error: PictureError): ApiError {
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
  }
}

/** The body is not read: the client is told that the connection ends after the answer. */
function tooLarge(reply: FastifyReply): ApiError {
  reply.header('connection', 'close');
  return pictureError(new PictureError('too-large'));
}

/** Refused before the body is read: the connection ends after the answer. */
const tooManyUploads = () =>
  new ApiError(
    429,
    'too-many-requests',
    'Too many pictures are being sent at once; try again when one has arrived.',
    { 'retry-after': '5', connection: 'close' },
  );

/** Refused before the body is read, as the instance takes no more uploads now. */
const uploadsFull = () =>
  new ApiError(503, 'busy', 'The server is receiving as many pictures as it can; try again soon.', {
    'retry-after': '5',
    connection: 'close',
  });

/** The account was deleted while its create was under way: nothing was kept. */
export const ownerGone = () => new ApiError(401, 'unauthenticated', 'Sign in first.');

/** The owner holds as much as they may; the body is left unread, so the connection ends. */
function quotaExceeded(error: QuotaExceeded): ApiError {
  return error.kind === 'count'
    ? new ApiError(429, 'quota-exceeded', 'You have as many pictograms as you may hold.', {
        connection: 'close',
      })
    : new ApiError(413, 'quota-exceeded', 'Your pictures take all the room you may use.', {
        connection: 'close',
      });
}

const isStream = (body: unknown): body is Readable =>
  typeof (body as Readable | undefined)?.pipe === 'function';

/** `/api/pictograms`: the signed-in owner's pictograms, listed, made and deleted. */
export async function pictogramRoutes(
  app: FastifyInstance,
  { pictograms }: PictogramRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', app.requireUser);
  // A create's body is the picture's bytes, whatever its declared type: handed on as a stream.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.get('/', { schema: listSchema }, async (request) => ({
    pictograms: await pictograms.list(request.user!.uid),
  }));

  app.post<{ Querystring: { name: string }; Headers: { 'idempotency-key': string } }>(
    '/',
    {
      schema: createSchema,
      config: { upload: true },
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > request.server.config.maxUploadBytes) throw tooLarge(reply);
      },
    },
    async (request, reply) => {
      try {
        const { pictogram, created } = await pictograms.create({
          owner: request.user!.uid,
          name: request.query.name,
          idempotencyKey: request.headers['idempotency-key'],
          picture: isStream(request.body) ? request.body : Readable.from([]),
          declaredBytes: Number(request.headers['content-length'] ?? 0),
          log: request.log,
        });
        return reply.code(created ? 201 : 200).send({ pictogram });
      } catch (error) {
        if (error instanceof TooManyUploads) throw tooManyUploads();
        if (error instanceof UploadsFull) throw uploadsFull();
        if (error instanceof OwnerGone) throw ownerGone();
        if (error instanceof QuotaExceeded) throw quotaExceeded(error);
        if (!(error instanceof PictureError)) throw error;
        throw error.code === 'too-large' ? tooLarge(reply) : pictureError(error);
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: deleteSchema },
    async (request, reply) => {
      if (!(await pictograms.delete(request.user!.uid, request.params.id))) {
        throw new ApiError(404, 'not-found', 'No such pictogram.');
      }
      return reply.code(204).send();
    },
  );
}

/** `/api/files/:name?token=…`: a picture, for whoever holds its address (no session needed). */
export async function pictureRoutes(
  app: FastifyInstance,
  { pictograms }: PictogramRoutesOptions,
): Promise<void> {
  app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
    '/:name',
    { schema: downloadSchema },
    async (request, reply) => {
      const picture = await pictograms.openPicture(request.params.name, request.query.token);
      if (!picture) throw new ApiError(404, 'not-found', 'No such picture.');
      return reply
        .header('content-type', picture.contentType)
        .header('content-length', picture.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(picture.stream);
    },
  );
}

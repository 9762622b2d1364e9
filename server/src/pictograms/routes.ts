import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import { PictureError } from './picture_store.js';
import { QuotaExceeded, TooManyUploads, type PictogramService } from './service.js';
import { createSchema, deleteSchema, downloadSchema, listSchema } from './schemas.js';
import { DEFAULT_PAGE, matchesTag } from './listing.js';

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

/** What a 304 carries beside its tag: it has no body, so nothing that only a body needs. */
const KEPT_ON_NOT_MODIFIED = new Set(['cache-control', 'x-request-id']);

/**
 * "Still current", in as few bytes as a phone's line can be spared: the headers that describe a
 * document (its security policy and the like) are left to the answers that have one.
 */
function notModified(reply: FastifyReply, tag: string): FastifyReply {
  for (const name of Object.keys(reply.getHeaders()))
    if (!KEPT_ON_NOT_MODIFIED.has(name)) reply.removeHeader(name);
  return reply.code(304).header('etag', tag).send();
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

  // A device that holds this page as it is now is told so (304) without a pictogram read.
  app.get<{ Querystring: { limit?: string; cursor?: string } }>(
    '/',
    { schema: listSchema },
    async (request, reply) => {
      const { uid } = request.user!;
      const page = {
        limit: request.query.limit === undefined ? DEFAULT_PAGE : Number(request.query.limit),
        cursor: request.query.cursor,
      };
      const held = request.headers['if-none-match'];
      if (held !== undefined) {
        const tag = await pictograms.listingTag(uid, page);
        if (matchesTag(held, tag)) return notModified(reply, tag);
      }
      const listed = await pictograms.listPage(uid, page);
      if (!listed) throw new ApiError(400, 'bad-request', 'This cursor is not one of the listing.');
      const { tag, ...body } = listed;
      return reply.header('etag', tag).send(body);
    },
  );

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

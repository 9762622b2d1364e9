import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_PICTOGRAM_PAGE } from '../../../contract/pictograms.js';
import { featureRoutes } from '../feature_routes.js';
import { pictogramHttpError } from './http_errors.js';
import { PictureError } from './picture_store.js';
import type { PictogramService } from './service.js';
import { createSchema, deleteSchema, downloadSchema, listSchema } from './schemas.js';
import { matchesTag } from './listing.js';

export interface PictogramRoutesOptions {
  pictograms: PictogramService;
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
  const routes = featureRoutes(app, pictogramHttpError);
  const serialized = new WeakMap<object, Buffer>();
  routes.addHook('onRequest', app.requireUser);
  // A create's body is the picture's bytes, whatever its declared type: handed on as a stream.
  routes.removeAllContentTypeParsers();
  routes.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  // A device that holds this page as it is now is told so (304) without a pictogram read.
  routes.get('/', { schema: listSchema }, async (request, reply) => {
    const { uid } = request.user!;
    const page = {
      limit:
        request.query.limit === undefined ? DEFAULT_PICTOGRAM_PAGE : Number(request.query.limit),
      cursor: request.query.cursor,
    };
    const held = request.headers['if-none-match'];
    if (held !== undefined) {
      const tag = await pictograms.listingTag(uid, page);
      if (matchesTag(held, tag)) return notModified(reply, tag);
    }
    const listed = await pictograms.listPage(uid, page);
    // A page kept by the service comes back as the same object: its JSON is made once, and kept
    // as bytes, which go out as they are.
    let json = serialized.get(listed.page);
    if (json === undefined) {
      json = Buffer.from(reply.serialize(listed.page) as string);
      serialized.set(listed.page, json);
    }
    // Sent as made: the bytes are not serialized again (the route's typing only knows the object).
    return (reply as FastifyReply)
      .header('etag', listed.tag)
      .type('application/json; charset=utf-8')
      .send(json);
  });

  routes.post(
    '/',
    {
      schema: createSchema,
      config: { upload: true },
      onRequest: async (request: FastifyRequest) => {
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > request.server.config.maxUploadBytes) throw new PictureError('too-large');
      },
    },
    async (request, reply) => {
      const { pictogram, created } = await pictograms.create({
        owner: request.user!.uid,
        name: request.query.name,
        idempotencyKey: request.headers['idempotency-key'],
        picture: isStream(request.body) ? request.body : Readable.from([]),
        declaredBytes: Number(request.headers['content-length'] ?? 0),
        log: request.log,
      });
      return reply.code(created ? 201 : 200).send({ pictogram });
    },
  );

  routes.delete('/:id', { schema: deleteSchema }, async (request, reply) => {
    await pictograms.delete(request.user!.uid, request.params.id);
    return reply.code(204).send(null);
  });
}

/** `/api/files/:name?token=…`: a picture, for whoever holds its address (no session needed). */
export async function pictureRoutes(
  app: FastifyInstance,
  { pictograms }: PictogramRoutesOptions,
): Promise<void> {
  const routes = featureRoutes(app, pictogramHttpError);
  routes.get('/:name', { schema: downloadSchema }, async (request, reply) => {
    const picture = await pictograms.openPicture(request.params.name, request.query.token);
    return reply
      .header('content-type', picture.contentType)
      .header('content-length', picture.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(picture.stream);
  });
}

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { featureRoutes } from '../feature_routes.js';
import { pictogramHttpError } from './http_errors.js';
import { PictureError } from './picture_store.js';
import type { PictogramService } from './service.js';
import { createSchema, deleteSchema, downloadSchema, listSchema } from './schemas.js';

export interface PictogramRoutesOptions {
  pictograms: PictogramService;
}

const isStream = (body: unknown): body is Readable =>
  typeof (body as Readable | undefined)?.pipe === 'function';

/** `/api/pictograms`: the signed-in owner's pictograms, listed, made and deleted. */
export async function pictogramRoutes(
  app: FastifyInstance,
  { pictograms }: PictogramRoutesOptions,
): Promise<void> {
  const routes = featureRoutes(app, pictogramHttpError);
  routes.addHook('onRequest', app.requireUser);
  // A create's body is the picture's bytes, whatever its declared type: handed on as a stream.
  routes.removeAllContentTypeParsers();
  routes.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  routes.get('/', { schema: listSchema }, async (request) => ({
    pictograms: await pictograms.list(request.user!.uid),
  }));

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

import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import type { PictogramRoutesOptions } from './routes.js';
import { correctQuechuaSchema, retryQuechuaSchema } from './schemas.js';

/**
 * The Quechua names of the owner's pictograms, under `/api/pictograms`: translations tried again
 * for those that have none, and the owner's own correction. JSON bodies, unlike a create's.
 */
export async function quechuaNameRoutes(
  app: FastifyInstance,
  { pictograms }: PictogramRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', app.requireUser);

  app.post('/quechua-names/retry', { schema: retryQuechuaSchema }, async (request) => ({
    pictograms: await pictograms.retryQuechuaNames(request.user!.uid, request.log),
  }));

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/:id/quechua-name',
    { schema: correctQuechuaSchema },
    async (request) => {
      const { uid } = request.user!;
      const pictogram = await pictograms.correctQuechuaName(
        uid,
        request.params.id,
        request.body.name.trim(),
      );
      if (!pictogram) throw new ApiError(404, 'not-found', 'No such pictogram.');
      return { pictogram };
    },
  );
}

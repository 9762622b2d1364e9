import type { FastifyInstance } from 'fastify';
import { featureRoutes } from '../feature_routes.js';
import { pictogramHttpError } from './http_errors.js';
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
  const routes = featureRoutes(app, pictogramHttpError);
  routes.addHook('onRequest', app.requireUser);

  routes.post('/quechua-names/retry', { schema: retryQuechuaSchema }, async (request) => ({
    pictograms: await pictograms.retryQuechuaNames(request.user!.uid, request.log),
  }));

  routes.put('/:id/quechua-name', { schema: correctQuechuaSchema }, async (request) => ({
    pictogram: await pictograms.correctQuechuaName(
      request.user!.uid,
      request.params.id,
      request.body.name.trim(),
    ),
  }));
}

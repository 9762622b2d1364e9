import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../../../contract/errors.js';
import {
  badGatewaySchema,
  translationRequestSchema,
  translationSchema,
} from '../../../contract/translation.js';
import { featureRoutes } from '../feature_routes.js';
import { translationHttpError } from './http_errors.js';
import type { TranslationService } from './service.js';

/**
 * Translation, under /api/translate: one text from one language into another, in our own JSON
 * form. The key stays here; only the upstream adapter knows the service's wire format.
 */
export async function translationRoutes(
  app: FastifyInstance,
  { translations }: { translations: TranslationService },
): Promise<void> {
  const routes = featureRoutes(app, translationHttpError);
  routes.post(
    '/',
    {
      onRequest: app.requireUser,
      schema: {
        body: translationRequestSchema,
        response: {
          200: translationSchema,
          ...errorAnswers(400, 401, 429, 503, 504),
          502: badGatewaySchema,
        },
      },
    },
    async (request) => ({
      text: await translations.translate(request.user!.uid, request.body, request.log),
    }),
  );
}

import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../../../contract/errors.js';
import { speechRequestSchema, voiceStatusSchema } from '../../../contract/voice.js';
import { featureRoutes } from '../feature_routes.js';
import { VoiceFailed } from './engine.js';
import { voiceHttpError } from './http_errors.js';
import type { VoiceService } from './service.js';

export interface VoiceRoutesOptions {
  voice: VoiceService;
}

/**
 * `/api/voice`: whether this server speaks Quechua, and the speech for a text (its Ogg bytes,
 * never serialized, so the schema lets any body be).
 */
export async function voiceRoutes(
  app: FastifyInstance,
  { voice }: VoiceRoutesOptions,
): Promise<void> {
  const routes = featureRoutes(app, voiceHttpError);
  app.addHook('onRequest', app.requireUser);

  routes.get(
    '/',
    { schema: { response: { 200: voiceStatusSchema, ...errorAnswers(401) } } },
    async () => ({ available: voice.available }),
  );

  routes.post(
    '/speech',
    {
      schema: {
        body: speechRequestSchema,
        response: { 200: {}, ...errorAnswers(400, 401, 429, 503) },
      },
    },
    async (request, reply) => {
      try {
        const audio = await voice.speech(request.user!.uid, request.body.text);
        return reply
          .header('content-type', 'audio/ogg')
          .header('cache-control', 'private, no-store')
          .send(audio);
      } catch (error) {
        // The engine's own words are for the log; the answer says only that it failed.
        if (error instanceof VoiceFailed)
          request.log.error({ err: error }, 'the Quechua voice failed');
        throw error;
      }
    },
  );
}

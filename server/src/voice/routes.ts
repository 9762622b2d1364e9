import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../../../contract/errors.js';
import { ApiError } from '../errors.js';
import { QueueFull } from '../lib/work_queue.js';
import { VoiceFailed } from './engine.js';
import { VoiceUnavailable, type VoiceService } from './service.js';

export interface VoiceRoutesOptions {
  voice: VoiceService;
}

/** Longer texts are not read aloud at once by the app; a bound on the engine's work. */
export const MAX_SPEECH_TEXT = 1000;

/** `/api/voice`: whether this server speaks Quechua, and the speech for a text. */
export async function voiceRoutes(
  app: FastifyInstance,
  { voice }: VoiceRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', app.requireUser);

  app.get(
    '/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['available'],
            additionalProperties: false,
            properties: { available: { type: 'boolean' } },
          },
          ...errorAnswers(401),
        },
      },
    },
    async () => ({ available: voice.available }),
  );

  app.post<{ Body: { text: string } }>(
    '/speech',
    {
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: {
            text: {
              type: 'string',
              maxLength: MAX_SPEECH_TEXT,
              pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
            },
          },
        },
        response: { ...errorAnswers(400, 401, 429, 503) },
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
        if (error instanceof VoiceUnavailable)
          throw new ApiError(503, 'voice-unavailable', 'This server has no Quechua voice.');
        if (error instanceof QueueFull)
          throw new ApiError(503, 'busy', 'The voice is busy; try again shortly.', {
            'retry-after': '2',
          });
        if (error instanceof VoiceFailed) {
          request.log.error({ err: error }, 'the Quechua voice failed');
          throw new ApiError(503, 'voice-failed', 'The voice could not speak this text.');
        }
        throw error;
      }
    },
  );
}

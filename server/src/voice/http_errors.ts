/*
 * Maps the voice's three known failures to 503 answers whose codes tell them apart; only a full
 * queue names a wait before retrying.
 */
import { ApiError } from '../errors.js';
import { QueueFull } from '../lib/work_queue.js';
import { VoiceFailed } from './engine.js';
import { VoiceUnavailable } from './service.js';

/** The voice's errors as HTTP answers. */
export function voiceHttpError(error: Error): ApiError | undefined {
  if (error instanceof VoiceUnavailable)
    return new ApiError(503, 'voice-unavailable', 'This server has no Quechua voice.');
  if (error instanceof QueueFull)
    return new ApiError(503, 'busy', 'The voice is busy; try again shortly.', {
      'retry-after': '2',
    });
  if (error instanceof VoiceFailed)
    return new ApiError(503, 'voice-failed', 'The voice could not speak this text.');
  // The 429 that VoiceService.speech throws is already an ApiError, so it matches no case above.
  return undefined;
}

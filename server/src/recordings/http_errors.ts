/*
 * Turns an error thrown for a recording request into the status, code and message the client gets.
 * It chooses by the error's class, and recordingRoutes hands it to featureRoutes for all its
 * routes.
 */
import { RECORDING_MAX_MS } from '../../../contract/recordings.js';
import { ApiError } from '../errors.js';
import {
  NoSuchRecording,
  NotAudio,
  RecordingChanged,
  RecordingsFull,
  RecordingTooLong,
} from './service.js';

/** The recordings' errors as HTTP answers, for all their routes. */
export function recordingHttpError(error: Error): ApiError | undefined {
  if (error instanceof NotAudio)
    return new ApiError(415, 'not-audio', 'Only WebM, Ogg and MP4 sound recordings are accepted.');
  if (error instanceof RecordingTooLong)
    return new ApiError(
      413,
      'too-long',
      `A recording may last at most ${RECORDING_MAX_MS / 1000} seconds.`,
    );
  if (error instanceof RecordingsFull)
    return new ApiError(429, 'quota-exceeded', 'You have as many recordings as you may hold.');
  if (error instanceof NoSuchRecording) return new ApiError(404, 'not-found', 'No such recording.');
  if (error instanceof RecordingChanged)
    return new ApiError(409, 'conflict', 'The recording changed meanwhile.');
  // An error of another class gets no answer here and is left to the caller.
  return undefined;
}

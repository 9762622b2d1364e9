/*
 * Matches an error by its class and builds the answer: 409 for a full account, 400 for equal
 * languages, 404 for an unknown id. An error of another class, such as UserGone from create,
 * yields undefined.
 */
import { SAVED_PHRASES_LIMIT } from '../../../contract/saved_phrases.js';
import { ApiError } from '../errors.js';
import { NoSuchPhrase, SameLanguages, SavedPhrasesFull } from './service.js';

/** The saved phrases' errors as HTTP answers. */
export function savedPhraseHttpError(error: Error): ApiError | undefined {
  if (error instanceof SavedPhrasesFull) {
    return new ApiError(
      409,
      'saved-phrases-full',
      `An account keeps at most ${SAVED_PHRASES_LIMIT} saved phrases.`,
    );
  }
  if (error instanceof SameLanguages) {
    return new ApiError(400, 'bad-request', 'The two languages must differ.');
  }
  if (error instanceof NoSuchPhrase) return new ApiError(404, 'not-found', 'No such saved phrase.');
  return undefined;
}

/*
 * Turns the translation feature's errors into HTTP answers in two steps: first by class, then, for
 * an UpstreamFailure, by its kind through a lookup table. Texts the caller must change answer 400
 * and a reached limit 429, while trouble with the service answers 502, 503 or 504. An error of
 * another class yields undefined.
 */
import { MAX_TRANSLATION_TEXT } from '../../../contract/translation.js';
import { ApiError } from '../errors.js';
import { TextRefused, TooManyTranslations, TranslationUnavailable } from './service.js';
import { UpstreamFailure, type UpstreamFailureKind } from './upstream.js';

/**
 * A function, so that each failure gets an ApiError of its own. An unreachable service and
 * TranslationUnavailable share it and look the same to the caller.
 */
const unavailable = () =>
  new ApiError(503, 'translation-unavailable', 'Translation is not available right now.');

/** What the caller hears when the service gave no translation, by what went wrong. */
const upstreamFailures: Record<UpstreamFailureKind, (failure: UpstreamFailure) => ApiError> = {
  timeout: () =>
    new ApiError(504, 'translation-timeout', 'The translation service did not answer in time.'),
  unreachable: unavailable,
  // The service's own status goes to the caller: it tells a bad key from an unknown language.
  refused: (failure) =>
    new ApiError(
      502,
      'translation-refused',
      'The translation service refused the request.',
      {},
      {
        serviceStatus: failure.status,
      },
    ),
  malformed: () =>
    new ApiError(
      502,
      'translation-malformed',
      'The translation service answered without a translation.',
    ),
  oversized: () =>
    new ApiError(
      502,
      'translation-too-large',
      'The translation service answered with far more than a translation.',
    ),
};

/** The translation feature's errors as HTTP answers. */
export function translationHttpError(error: Error): ApiError | undefined {
  if (error instanceof TextRefused) {
    // Any reason other than 'malformed' is answered as a text that is too long.
    return error.reason === 'malformed'
      ? new ApiError(400, 'bad-request', 'Texts must be well-formed Unicode.')
      : new ApiError(
          400,
          'text-too-long',
          `A text may hold at most ${MAX_TRANSLATION_TEXT} characters.`,
        );
  }
  if (error instanceof TranslationUnavailable) return unavailable();
  if (error instanceof TooManyTranslations) {
    // Header values are text, so a wait of 42 seconds is sent as '42'.
    return new ApiError(
      429,
      'too-many-requests',
      'Too many translations at once; try again in a minute.',
      { 'retry-after': String(error.retryAfterSeconds) },
    );
  }
  // The table's Record type demands an entry for every UpstreamFailureKind, so a new kind fails to
  // compile until it has an answer. The error is passed along because the refused entry reads its
  // status.
  if (error instanceof UpstreamFailure) return upstreamFailures[error.kind](error);
  return undefined;
}

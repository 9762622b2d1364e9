/*
 * Turns errors thrown by the pictogram service, picture store and upload slots into client
 * answers, testing the class first and then the error's own code or kind. An error it does not
 * know gives undefined. Route plugins hand the function to `featureRoutes`, as quechua_routes.ts
 * does.
 */
import { ApiError } from '../errors.js';
import { PictureError } from './picture_store.js';
import { NoSuchPicture, NoSuchPictogram, QuotaExceeded, UnknownCursor } from './service.js';
import { TooManyUploads, UploadsFull } from './upload_slots.js';

/**
 * The pictogram feature's errors as HTTP answers, for all its routes. Those refused before the
 * body is read (too large, over the quota, too many at once) close the connection after the
 * answer: the body is left unread.
 */
export function pictogramHttpError(error: Error): ApiError | undefined {
  if (error instanceof PictureError) {
    // A code added to `PictureErrorCode` without a case here falls through the later checks and
    // ends as undefined.
    switch (error.code) {
      case 'too-large':
        return new ApiError(413, 'too-large', 'The picture is larger than this server accepts.', {
          connection: 'close',
        });
      // Thrown by `acceptPicture` once the body has been received whole, so the connection can
      // stay open. The list in the message has to match `IMAGE_TYPES`.
      case 'not-an-image':
        return new ApiError(
          415,
          'not-an-image',
          'Only JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF and AVIF pictures are accepted.',
        );
      case 'aborted':
        return new ApiError(400, 'aborted', 'The upload did not arrive whole.');
    }
  }
  if (error instanceof QuotaExceeded) {
    // Both kinds share one code; only the status and message tell them apart.
    return error.kind === 'count'
      ? new ApiError(429, 'quota-exceeded', 'You have as many pictograms as you may hold.', {
          connection: 'close',
        })
      : new ApiError(413, 'quota-exceeded', 'Your pictures take all the room you may use.', {
          connection: 'close',
        });
  }
  if (error instanceof TooManyUploads) {
    return new ApiError(
      429,
      'too-many-requests',
      'Too many pictures are being sent at once; try again when one has arrived.',
      { 'retry-after': '5', connection: 'close' },
    );
  }
  if (error instanceof UploadsFull) {
    return new ApiError(
      503,
      'busy',
      'The server is receiving as many pictures as it can; try again soon.',
      { 'retry-after': '5', connection: 'close' },
    );
  }
  if (error instanceof NoSuchPictogram) return new ApiError(404, 'not-found', 'No such pictogram.');
  if (error instanceof NoSuchPicture) return new ApiError(404, 'not-found', 'No such picture.');
  if (error instanceof UnknownCursor)
    return new ApiError(400, 'bad-request', 'This cursor is not one of the listing.');
  // Also reached by an `ApiError` that `receiveChunks` passes on unchanged.
  return undefined;
}

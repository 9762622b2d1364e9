import { ApiError } from '../errors.js';
import { NoSuchConsultLine } from './service.js';

/** The consult set's errors as HTTP answers. */
export function consultHttpError(error: Error): ApiError | undefined {
  if (error instanceof NoSuchConsultLine) {
    return new ApiError(404, 'not-found', 'No such line in the consult set.');
  }
  return undefined;
}

/**
 * A request to our server that ended without an answer: the network failed, or no answer came
 * within the request's time limit. Unlike an ApiError the server said nothing, so callers may
 * keep the work and try again once the connection is back.
 */
export class OfflineError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout',
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'timeout' ? 'The server did not answer in time.' : 'The server cannot be reached.',
      options,
    );
    this.name = 'OfflineError';
  }
}

export function isOfflineError(error: unknown): error is OfflineError {
  return error instanceof OfflineError;
}

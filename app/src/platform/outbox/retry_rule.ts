import { ApiError } from '../api/api_error';

/** What a failed send of an outbox entry means for it. */
export type SendFailure =
  /** It waits in the outbox and is sent again at the next round. */
  | { readonly wait: true }
  /** The server refused it for good: sent again it would be refused again. */
  | { readonly wait: false; readonly error: ApiError };

/**
 * The one retry rule of the outbox. Sent again later may succeed: no answer, a session to renew
 * (401), a request or an answer cut short (408, "aborted"), a rate limit (429), a server in
 * trouble (5xx), and an answer the app cannot read (not JSON, not the expected shape). Any other
 * refusal ends the entry.
 */
export function failureOf(error: unknown): SendFailure {
  if (!(error instanceof ApiError)) return { wait: true };
  const { status, code } = error;
  // A 429 that says the account is full, not "later": it stays full until the user deletes some.
  if (code === 'quota-exceeded') return { wait: false, error };
  if (status === 401 || status === 408 || status === 429 || status >= 500 || code === 'aborted')
    return { wait: true };
  return status >= 400 ? { wait: false, error } : { wait: true };
}

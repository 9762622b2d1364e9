import type { HttpResponse } from './http';

/** Our server refused a request: its status and the code of its error body. */
export class CloudRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudRequestError';
  }
}

export async function refusal(response: HttpResponse): Promise<CloudRequestError> {
  let code = 'unknown';
  let message = `the server answered ${response.status}`;
  try {
    const body = await response.json<{ code?: unknown; message?: unknown }>();
    if (typeof body.code === 'string') code = body.code;
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // Not our JSON error body (a proxy's page, say): the status is all there is.
  }
  return new CloudRequestError(response.status, code, message);
}

import { HttpClient } from '../platform/api/http_client';
import type { Connection } from '../platform/connection';

export interface SeenFetch {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /** Answers this request; until then its caller waits. */
  respond(status: number, body?: string, headers?: Record<string, string>): void;
  /** Fails it the way fetch does when the network is gone. */
  fail(error?: Error): void;
}

/**
 * An HttpClient whose fetch never leaves the process: each request waits in `requests` until the
 * test answers it, so tests choose the order in which answers arrive.
 */
export function fakeHttp(
  options: { baseUrl?: string; token?: string | null; connection?: Connection } = {},
) {
  const requests: SeenFetch[] = [];
  const fetchImpl = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      // As fetch does, the request ends when its signal is aborted (the client's time limit).
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      requests.push({
        url: String(input),
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body,
        respond(status, body = '', headers = {}) {
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : body, { status, headers }));
        },
        fail: (error = new TypeError('Failed to fetch')) => reject(error),
      });
    })) as typeof fetch;
  let token = options.token === undefined ? 'session-token-of-the-test' : options.token;
  const http = new HttpClient(
    options.baseUrl ?? 'http://127.0.0.1:8080',
    { get: () => token, set: (t) => (token = t) },
    fetchImpl,
    options.connection,
  );
  return {
    http,
    requests,
    /** The query parameters of request `i`, decoded, in their order. */
    params(i: number): Array<[string, string]> {
      const url = requests[i]?.url ?? '';
      return [...new URL(url).searchParams];
    },
  };
}

export type FakeHttp = ReturnType<typeof fakeHttp>;

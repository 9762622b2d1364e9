/*
 * Checks two rules of the HTTP client: the session token goes to our own server only, and an
 * upload stopped by its caller is not taken for a lost connection. The first test reads the
 * requests a fake fetch recorded; the second builds a client by hand around a stub upload and
 * watches its connection state.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '../../testing/fake_http';

describe('the HTTP client and other hosts', () => {
  it('sends the session to our server only', async () => {
    const client = fakeHttp({ baseUrl: 'https://ostrilan.example' });
    // None of the three calls is awaited, since nobody answers them; only what was sent counts.
    client.http.request('https://translation.example/language/translate/v2', {
      query: [['q', 'a b']],
    });
    // An absolute address counts as ours when it starts with the base URL and a slash.
    client.http.request('https://ostrilan.example/api/translate');
    client.http.request('/api/translate');
    await vi.waitFor(() => expect(client.requests).toHaveLength(3));
    expect(client.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://translation.example/language/translate/v2?q=a%20b', undefined],
      ['https://ostrilan.example/api/translate', 'Bearer session-token-of-the-test'],
      ['https://ostrilan.example/api/translate', 'Bearer session-token-of-the-test'],
    ]);
  });
});

describe('the HTTP client and a stopped upload', () => {
  it('goes through the upload transport when progress is asked for, and a stop is no lost connection', async () => {
    const { HttpClient, isAbortError } = await import('./http_client');
    const { Connection } = await import('../connection');
    const connection = new Connection();
    const seen: Array<[number, number]> = [];
    // Reports 5 of 10 bytes, then hangs until aborted and rejects with a TypeError, so the
    // AbortError expected below must come from the client.
    const upload = vi.fn(
      (_url: string, init: RequestInit, progress: (sent: number, total: number) => void) =>
        new Promise<Response>((_resolve, reject) => {
          progress(5, 10);
          init.signal!.addEventListener('abort', () => reject(new TypeError('aborted')));
        }),
    );
    const fetchImpl = vi.fn<typeof fetch>();
    const tokens = { get: () => null, set: async () => undefined, clear: async () => undefined };
    // With an empty base URL the relative path is ours, so an ordinary failure would mark the
    // connection unreachable.
    const http = new HttpClient('', tokens as never, fetchImpl, connection, upload);
    const stop = new AbortController();
    const sending = http.request('/api/pictograms', {
      method: 'POST',
      body: new Blob(['0123456789']),
      onUploadProgress: (sent, total) => seen.push([sent, total]),
      signal: stop.signal,
    });
    // Progress proves the upload is under way before it is stopped.
    await vi.waitFor(() => expect(seen).toEqual([[5, 10]]));
    stop.abort();
    const error = await sending.catch((e: unknown) => e);
    expect(isAbortError(error)).toBe(true);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(connection.online).toBe(true);
  });
});

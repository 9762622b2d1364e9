import { describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '../../testing/fake_http';

describe('the HTTP client and other hosts', () => {
  it('sends the session to our server only', async () => {
    const client = fakeHttp({ baseUrl: 'https://ostrilan.example' });
    client.http.request('https://translation.example/language/translate/v2', {
      query: [['q', 'a b']],
    });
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

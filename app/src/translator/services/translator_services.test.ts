import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import { fakeHttp, type FakeHttp } from '../../testing/fake_http';
import { getTranslation } from './translator_services';
import { DecodeData } from '../models/decodeData';

let http: FakeHttp;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  http = fakeHttp();
  const fake = installFakePlatform();
  fake.api = http.http;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** Starts a request and waits until it is on the wire. */
async function ask(text: string, source = 'es', target = 'qu') {
  const result = getTranslation(text, source, target);
  await vi.waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
  return { result, request: http.requests[http.requests.length - 1]! };
}

const answer = (...texts: string[]) =>
  JSON.stringify({ data: { translations: texts.map((translatedText) => ({ translatedText })) } });

describe('getTranslation', () => {
  it('sends one GET with q, target, source, key in that order, every byte outside the unreserved set encoded', async () => {
    const typed = "a&b=c+d #e?f ñá ’ʼ'!*()~";
    const { result, request } = await ask(typed, 'qu', 'es');
    expect(request.url).toBe(
      'http://127.0.0.1:8080/language/translate/v2' +
        '?q=a%26b%3Dc%2Bd%20%23e%3Ff%20%C3%B1%C3%A1%20%E2%80%99%CA%BC%27%21%2A%28%29~&target=es&source=qu&key=',
    );
    expect(http.params(0)).toEqual([
      ['q', typed],
      ['target', 'es'],
      ['source', 'qu'],
      ['key', ''],
    ]);
    expect(request.method).toBe('GET');
    expect(request.body).toBeUndefined();
    // The one header, plus the session our server's relay asks for.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer session-token-of-the-test',
    });
    request.respond(200, answer('x'));
    await result;
  });

  it('sends an empty text too', async () => {
    const { result, request } = await ask('');
    expect(http.params(0)[0]).toEqual(['q', '']);
    request.respond(200, answer(''));
    expect((await result)?.data.translations[0]?.translatedText).toBe('');
  });

  it.each([400, 403, 500, 204])(
    'gives no result on status %i, without reading the body',
    async (status) => {
      const { result, request } = await ask('hola');
      request.respond(status, 'not even JSON');
      await expect(result).resolves.toBeUndefined();
      expect(http.bodyReads).toBe(0);
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('keeps every translation in order, takes texts as received, ignores other members, and logs twice', async () => {
    const { result, request } = await ask('hola');
    const decoded = {
      data: {
        translations: [
          { translatedText: 'Allillanchu &amp; <b>', model: 'nmt' },
          { translatedText: 'segundo' },
        ],
        extra: 1,
      },
      more: true,
    };
    request.respond(200, JSON.stringify(decoded));
    const data = await result;
    expect(data).toBeInstanceOf(DecodeData);
    expect(data!.data.translations.map((t) => t.translatedText)).toEqual([
      'Allillanchu &amp; <b>',
      'segundo',
    ]);
    expect(log.mock.calls).toEqual([[decoded], ['Allillanchu &amp; <b>']]);
  });

  it.each([
    ['not JSON', '<html>'],
    ['a list at the top', '[]'],
    ['a text at the top', '"x"'],
    ['null at the top', 'null'],
    ['no data', '{}'],
    ['data a list', '{"data":[]}'],
    ['no translations', '{"data":{}}'],
    ['translations an object', '{"data":{"translations":{}}}'],
    ['an element not an object', '{"data":{"translations":["x"]}}'],
    ['an element null', '{"data":{"translations":[null]}}'],
    ['no translatedText', '{"data":{"translations":[{}]}}'],
    ['translatedText a number', '{"data":{"translations":[{"translatedText":1}]}}'],
    ['an empty list', '{"data":{"translations":[]}}'],
  ])('fails on %s', async (_case, body) => {
    const { result, request } = await ask('hola');
    request.respond(200, body);
    await expect(result).rejects.toThrow();
  });

  it('fails with the transport error', async () => {
    const { result, request } = await ask('hola');
    const error = new TypeError('Failed to fetch');
    request.fail(error);
    await expect(result).rejects.toBe(error);
  });
});

describe('the HTTP client and other hosts', () => {
  it('sends the session to our server only', async () => {
    const client = fakeHttp({ baseUrl: 'https://ostrilan.example' });
    client.http.request('https://translation.example/language/translate/v2', {
      query: [['q', 'a b']],
    });
    client.http.request('https://ostrilan.example/language/translate/v2');
    client.http.request('/language/translate/v2');
    await vi.waitFor(() => expect(client.requests).toHaveLength(3));
    expect(client.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://translation.example/language/translate/v2?q=a%20b', undefined],
      ['https://ostrilan.example/language/translate/v2', 'Bearer session-token-of-the-test'],
      ['https://ostrilan.example/language/translate/v2', 'Bearer session-token-of-the-test'],
    ]);
  });
});

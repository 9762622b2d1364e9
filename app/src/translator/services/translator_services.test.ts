import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import { fakeHttp, type FakeHttp } from '../../testing/fake_http';
import { getTranslation } from './translator_services';
import { OfflineError } from '../../platform/api/offline_error';
import type { LanguageCode } from '../../../../contract/languages';

let http: FakeHttp;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  http = fakeHttp();
  const fake = installFakePlatform();
  fake.api = http.http;
  log = vi.spyOn(console, 'log');
});
afterEach(() => log.mockRestore());

/** Starts a request and waits until it is on the wire. */
async function ask(text: string, source: LanguageCode = 'es', target: LanguageCode = 'qu') {
  const result = getTranslation(text, source, target);
  await vi.waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
  return { result, request: http.requests[http.requests.length - 1]! };
}

const refusal = (code: string) => JSON.stringify({ code, message: 'no' });

describe('getTranslation', () => {
  it('asks our server with one POST of the text and both codes, exactly as typed, with the session', async () => {
    const typed = "a&b=c+d #e?f ñá ’ʼ'!*()~";
    const { result, request } = await ask(typed, 'qu', 'es');
    expect([request.method, request.url]).toEqual(['POST', 'http://127.0.0.1:8080/api/translate']);
    expect(JSON.parse(request.body as string)).toEqual({ text: typed, source: 'qu', target: 'es' });
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer session-token-of-the-test',
    });
    request.respond(200, JSON.stringify({ text: 'x' }));
    await expect(result).resolves.toBe('x');
    expect(log).not.toHaveBeenCalled();
  });

  it('sends an empty text too, and takes an empty translation as one', async () => {
    const { result, request } = await ask('');
    expect(JSON.parse(request.body as string)).toMatchObject({ text: '' });
    request.respond(200, JSON.stringify({ text: '' }));
    await expect(result).resolves.toBe('');
  });

  it('takes the translation as received', async () => {
    const { result, request } = await ask('hola');
    request.respond(200, JSON.stringify({ text: 'Allillanchu &amp; <b>' }));
    await expect(result).resolves.toBe('Allillanchu &amp; <b>');
  });

  it.each([
    [502, refusal('translation-refused')],
    [502, refusal('translation-malformed')],
    [400, refusal('text-too-long')],
    [401, refusal('unauthenticated')],
    [429, refusal('too-many-requests')],
    [503, refusal('translation-unavailable')],
    [504, refusal('translation-timeout')],
    [502, '<html>bad gateway</html>'],
  ])('gives no result on a refusal (%i %s)', async (status, body) => {
    const { result, request } = await ask('hola');
    request.respond(status, body);
    await expect(result).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '<html>'],
    ['a list', '[]'],
    ['null', 'null'],
    ['no text', '{}'],
    ['a text that is a number', '{"text":1}'],
    ['an empty body', ''],
  ])('fails on an answer that is %s', async (_case, body) => {
    const { result, request } = await ask('hola');
    request.respond(200, body);
    await expect(result).rejects.toThrow();
  });

  it('fails with an OfflineError that carries the transport error', async () => {
    const { result, request } = await ask('hola');
    const error = new TypeError('Failed to fetch');
    request.fail(error);
    const failure = await result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfflineError);
    expect((failure as OfflineError).cause).toBe(error);
  });
});

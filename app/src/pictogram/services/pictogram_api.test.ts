/*
 * Checks the pictogram API by what it puts on the wire and what it makes of the answers. A test
 * starts a call through sent, which leaves the request open, looks at its method, address, headers
 * or body, then answers by hand and awaits the result. Later requests of the same call are reached
 * by their number. The fake HTTP client and the API over it are new for each test, so numbers
 * start at 0 again. The last group covers the file picker, which works on the fake platform
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, type FakeHttp } from '../../testing/fake_http';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { ApiError } from '../../platform/api/api_error';
import { DEFAULT_TIMEOUT_MS } from '../../platform/api/http_client';
import { OfflineError } from '../../platform/api/offline_error';
import { getImage } from '../picker/image_picker';
import { pictogramApi, uploadTimeoutMs, type PictogramApi } from './pictogram_api';

let http: FakeHttp;
let api: PictogramApi;
beforeEach(() => {
  http = fakeHttp({ baseUrl: 'http://192.168.1.5:8080' });
  api = pictogramApi(http.http);
});
afterEach(() => vi.unstubAllGlobals());

/** Starts a call and gives it with the request it put on the wire. */
async function sent<T>(call: () => Promise<T>) {
  // Counted first, so that an earlier request of the same test isn't taken for this call's.
  const before = http.requests.length;
  const result = call();
  // A refusal may arrive before the test awaits the result; this handler keeps it from being
  // reported as unhandled, while result itself still rejects.
  result.catch(() => undefined);
  await vi.waitFor(() => expect(http.requests.length).toBeGreaterThan(before));
  // The promise goes inside an object because an async function would otherwise wait for it, and
  // the test could not answer the request first.
  return { result, request: http.requests.at(-1)! };
}

/** Request `i` once it is on the wire. */
const requestNumber = (i: number) =>
  vi.waitFor(() => {
    // Throwing makes waitFor try again. Numbers count from 0, so 1 is the request for the second
    // page.
    const request = http.requests[i];
    if (!request) throw new Error(`request ${i} not sent yet`);
    return request;
  });

/**
 * A pictogram as the server writes it, with a picture address relative to the server. Passing null
 * for the address lets a test compare the result with the same object, since a null address comes
 * through unchanged.
 */
const wire = (
  name: string,
  pictureUrl: string | null = `/api/files/${name}?token=t`,
  quechuaName: string | null = null,
) => ({
  id: `id-${name}`,
  name,
  createdAt: 1_718_000_000_123,
  pictureUrl,
  quechuaName,
  idempotencyKey: `key-${name}`,
});

describe('listing', () => {
  it('asks for the caller’s own, and loads pictures from the server it talks to', async () => {
    const { result, request } = await sent(() => api.list());
    expect([request.method, request.url]).toEqual([
      'GET',
      'http://192.168.1.5:8080/api/pictograms?limit=200',
    ]);
    expect(request.headers.Authorization).toBe('Bearer session-token-of-the-test');
    // With no held listing there is no tag to ask about, so the server must answer in full.
    expect(request.headers['If-None-Match']).toBeUndefined();
    request.respond(
      200,
      JSON.stringify({ pictograms: [wire('sol'), wire('luna', null)], next: null }),
      { etag: '"v1"' },
    );
    expect(await result).toEqual({
      pictograms: [
        { ...wire('sol'), pictureUrl: 'http://192.168.1.5:8080/api/files/sol?token=t' },
        wire('luna', null),
      ],
      tag: '"v1"',
      next: null,
    });
  });

  it('takes a pictogram of a server without Quechua names or keys as one without either yet', async () => {
    const { result, request } = await sent(() => api.list());
    // Leaves out quechuaName and idempotencyKey, and the answer has no next or etag either; each
    // has to come out as null, not undefined.
    const { id, name, createdAt, pictureUrl } = wire('sol', null);
    request.respond(200, JSON.stringify({ pictograms: [{ id, name, createdAt, pictureUrl }] }));
    expect(await result).toEqual({
      pictograms: [{ ...wire('sol', null), idempotencyKey: null }],
      tag: null,
      next: null,
    });
  });

  it('follows the pages to the last, and keeps the whole under the first page’s tag', async () => {
    const { result, request } = await sent(() => api.list());
    request.respond(200, JSON.stringify({ pictograms: [wire('a', null)], next: 'c2' }), {
      etag: '"first"',
    });
    const second = await requestNumber(1);
    // The first page asks for 200 like the screen's, the following ones for 500 to save requests.
    expect(http.params(1)).toEqual([
      ['limit', '500'],
      ['cursor', 'c2'],
    ]);
    second.respond(200, JSON.stringify({ pictograms: [wire('b', null)], next: null }), {
      etag: '"second"',
    });
    // The first tag is kept although the second page brought another: a change between the two
    // then makes the next listing come whole.
    expect(await result).toEqual({
      pictograms: [wire('a', null), wire('b', null)],
      tag: '"first"',
      next: null,
    });
  });

  it('goes on from where a held listing of first pages ends, when the server says it is current', async () => {
    // next says that the device holds just the opening pages, so a 304 isn't the end: a is kept,
    // the rest is asked from c2, and the tag stays v3 because no new first page came.
    const held = { pictograms: [wire('a', null)], tag: '"v3"', next: 'c2' };
    const { result, request } = await sent(() => api.list(held));
    request.respond(304, '', { etag: '"v3"' });
    const second = await requestNumber(1);
    expect(http.params(1)).toEqual([
      ['limit', '500'],
      ['cursor', 'c2'],
    ]);
    second.respond(200, JSON.stringify({ pictograms: [wire('b', null)], next: null }));
    expect(await result).toEqual({
      pictograms: [wire('a', null), wire('b', null)],
      tag: '"v3"',
      next: null,
    });
  });

  it('gives the held listing when the server says it is current, and only then', async () => {
    const held = { pictograms: [wire('sol', null)], tag: '"v7"' };
    const current = await sent(() => api.list(held));
    expect(current.request.headers['If-None-Match']).toBe('"v7"');
    current.request.respond(304, '', { etag: '"v7"' });
    // The very same object, not an equal copy, so a caller can tell by identity that nothing
    // changed.
    expect(await current.result).toBe(held);

    const changed = await sent(() => api.list(held));
    changed.request.respond(200, JSON.stringify({ pictograms: [], next: null }), { etag: '"v8"' });
    expect(await changed.result).toEqual({ pictograms: [], tag: '"v8"', next: null });
  });

  it('gives the screen one page at a time, each from where the last ended', async () => {
    const held = { pictograms: [wire('a', null)], tag: '"v1"', next: 'c2' };
    const current = await sent(() => api.firstPage(held));
    expect(http.params(0)).toEqual([['limit', '200']]);
    current.request.respond(304, '', { etag: '"v1"' });
    expect(await current.result).toBe(held);
    // Unlike list, firstPage stops here even though held.next points to more.
    expect(http.requests).toHaveLength(1);

    const changed = await sent(() => api.firstPage(held));
    changed.request.respond(200, JSON.stringify({ pictograms: [wire('z', null)], next: 'c9' }), {
      etag: '"v2"',
    });
    expect(await changed.result).toEqual({
      pictograms: [wire('z', null)],
      tag: '"v2"',
      next: 'c9',
    });

    const more = await sent(() => api.nextPage('c9'));
    expect(http.params(2)).toEqual([
      ['limit', '200'],
      ['cursor', 'c9'],
    ]);
    more.request.respond(200, JSON.stringify({ pictograms: [wire('y', null)], next: null }));
    expect(await more.result).toEqual({ pictograms: [wire('y', null)], next: null });
  });

  it('fails whole when a later page fails, rather than show part of the list', async () => {
    const { result, request } = await sent(() => api.list());
    request.respond(200, JSON.stringify({ pictograms: [wire('a', null)], next: 'c2' }));
    const second = await requestNumber(1);
    // Page one has already been read by now, yet the call rejects and nothing of it is returned.
    second.respond(500, JSON.stringify({ code: 'internal', message: 'x' }));
    await expect(result).rejects.toBeInstanceOf(ApiError);
  });

  // Each body breaks one check of the reading code. JSON.stringify leaves out an undefined name,
  // so the first case is a missing field rather than a null one.
  it.each([
    ['a pictogram without a name', { pictograms: [{ ...wire('x'), name: undefined }] }],
    ['a Quechua name as a number', { pictograms: [{ ...wire('x'), quechuaName: 7 }] }],
    ['a key as a number', { pictograms: [{ ...wire('x'), idempotencyKey: 7 }] }],
    ['a time as text', { pictograms: [{ ...wire('x'), createdAt: '2024' }] }],
    ['no list', { documents: [] }],
    ['a cursor as a number', { pictograms: [], next: 2 }],
  ])('fails on an answer with %s, rather than show half a list', async (_label, body) => {
    const { result, request } = await sent(() => api.list());
    request.respond(200, JSON.stringify(body));
    // The status is 200, so the failure comes from reading the body: a TypeError, not the ApiError
    // of a refusal.
    await expect(result).rejects.toThrow(TypeError);
  });
});

describe('creating', () => {
  it('sends the name in the query as typed, the key in its header and the picture as the body', async () => {
    const picture = new Blob(['png bytes'], { type: 'image/png' });
    // Characters with a meaning in a query, and letters outside ASCII, have to come back unchanged
    // after encoding and parsing.
    const name = "a&b=c+d #e?f ñá ’ʼ'";
    const { result, request } = await sent(() => api.create(name, picture, 'press-7'));
    expect(request.method).toBe('POST');
    expect(http.params(0)).toEqual([['name', name]]);
    expect(new URL(request.url).pathname).toBe('/api/pictograms');
    expect(request.headers['Idempotency-Key']).toBe('press-7');
    expect(request.body).toBe(picture);
    request.respond(201, JSON.stringify({ pictogram: wire('sol') }));
    expect((await result).id).toBe('id-sol');
  });

  it('takes a repeat’s answer (200, the first pictogram) like a first one', async () => {
    const { result, request } = await sent(() => api.create('sol', new Blob(['x']), 'k'));
    request.respond(200, JSON.stringify({ pictogram: wire('sol') }));
    expect((await result).name).toBe('sol');
  });

  it('waits for a big picture as long as a weak mobile link needs to send it, and then no longer', async () => {
    // The clock is faked before the call, so that the request's time limit is set on it.
    vi.useFakeTimers();
    try {
      const picture = new Blob([new Uint8Array(2_000_000)]);
      const { result } = await sent(() => api.create('sol', picture, 'k'));
      const limit = uploadTimeoutMs(picture.size);
      // 2,000,000 bytes at 16 per millisecond add 125,000 ms to the default limit, which is over
      // the 120,000 asked for here.
      expect(limit).toBeGreaterThan(DEFAULT_TIMEOUT_MS + 120_000);
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(
        await Promise.race([
          result.then(
            () => 'settled',
            () => 'settled',
          ),
          'pending',
        ]),
      ).toBe('pending');
      // Reaches the limit exactly. No answer came, so the failure is an OfflineError and not an
      // ApiError.
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toBeInstanceOf(OfflineError);
    } finally {
      // In finally, since afterEach doesn't restore the clock and a failed expectation would leave
      // the later tests on the fake one.
      vi.useRealTimers();
    }
  });

  it('turns a refusal into an ApiError with the server’s code', async () => {
    const { result, request } = await sent(() => api.create('sol', new Blob(['x']), 'k'));
    request.respond(415, JSON.stringify({ code: 'not-an-image', message: 'no' }));
    await expect(result).rejects.toMatchObject({
      name: 'ApiError',
      status: 415,
      code: 'not-an-image',
    });
  });
});

describe('pictures', () => {
  it('are fetched from the address the listing gave, with their type', async () => {
    const address = 'http://192.168.1.5:8080/api/files/abc?token=t';
    const { result, request } = await sent(() => api.picture(address));
    expect([request.method, request.url]).toEqual(['GET', address]);
    request.respond(200, 'png bytes');
    const picture = await result;
    expect(await picture.text()).toBe('png bytes');
  });

  it('a picture the server no longer has is a refusal, not an empty picture', async () => {
    const { result, request } = await sent(() => api.picture('/api/files/x?token=t'));
    // A 404 comes back from request as an ordinary answer, so picture has to check ok itself;
    // otherwise the error's JSON would be returned as the picture.
    request.respond(404, JSON.stringify({ code: 'not-found', message: 'no' }));
    await expect(result).rejects.toMatchObject({ status: 404, code: 'not-found' });
  });
});

describe('deleting', () => {
  it('asks by id, and takes one already gone as deleted', async () => {
    const first = await sent(() => api.remove('a/b'));
    // The slash in the id is encoded as %2F, or the address would name another path.
    expect([first.request.method, first.request.url]).toEqual([
      'DELETE',
      'http://192.168.1.5:8080/api/pictograms/a%2Fb',
    ]);
    first.request.respond(204);
    await expect(first.result).resolves.toBeUndefined();
    const gone = await sent(() => api.remove('x'));
    // The code not-found is what makes this a success, so a repeated delete does no harm.
    gone.request.respond(404, JSON.stringify({ code: 'not-found', message: 'no' }));
    await expect(gone.result).resolves.toBeUndefined();
  });

  it('passes any other refusal on', async () => {
    const { result, request } = await sent(() => api.remove('x'));
    // Any other code must be thrown again, or a pictogram still on the server would look deleted.
    request.respond(500, JSON.stringify({ code: 'internal', message: 'no' }));
    await expect(result).rejects.toBeInstanceOf(ApiError);
  });
});

describe('Quechua names', () => {
  it('asks for a retry and gives the pictograms that got one', async () => {
    const { result, request } = await sent(() => api.retryQuechuaNames());
    expect([request.method, request.url]).toEqual([
      'POST',
      'http://192.168.1.5:8080/api/pictograms/quechua-names/retry',
    ]);
    request.respond(200, JSON.stringify({ pictograms: [wire('sol', null, 'Inti')] }));
    expect(await result).toEqual([wire('sol', null, 'Inti')]);
  });

  it('sends a correction as JSON to the pictogram’s own address, and passes a refusal on', async () => {
    const { result, request } = await sent(() => api.correctQuechuaName('a/b', "Yaku ’ʼ'"));
    expect([request.method, request.url]).toEqual([
      'PUT',
      'http://192.168.1.5:8080/api/pictograms/a%2Fb/quechua-name',
    ]);
    expect(JSON.parse(String(request.body))).toEqual({ name: "Yaku ’ʼ'" });
    request.respond(200, JSON.stringify({ pictogram: wire('agua', null, "Yaku ’ʼ'") }));
    expect((await result).quechuaName).toBe("Yaku ’ʼ'");
    // Here not-found isn't swallowed as in remove: a correction for a missing pictogram has saved
    // nothing.
    const refused = await sent(() => api.correctQuechuaName('x', 'Yaku'));
    refused.request.respond(404, JSON.stringify({ code: 'not-found', message: 'no' }));
    await expect(refused.result).rejects.toMatchObject({ name: 'ApiError', code: 'not-found' });
  });
});

describe('picking', () => {
  let device: FakePlatform;
  beforeEach(() => (device = installFakePlatform()));

  it('gives the picked file, or nothing when cancelled', async () => {
    // No pickResult is set yet, which the fake treats as a cancelled pick.
    expect(await getImage()).toBeNull();
    device.pickResult = new File(['x'], 'a.png');
    expect((await getImage())?.name).toBe('a.png');
  });
});

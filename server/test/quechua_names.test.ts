import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { serviceAnswer, startUpstreamStub, type UpstreamStub } from './translation_stub.js';
import { createPictogram, listPictograms } from './pictogram_requests.js';
import { gate } from '../../app/src/testing/gate.js';

type Headers = Record<string, string>;
let stub: UpstreamStub;
let server: TestServer;
let alice: { uid: string; headers: Headers };

beforeEach(async () => {
  stub = await startUpstreamStub();
});
afterEach(async () => {
  await server?.close();
  await stub.close();
});

async function start(env: NodeJS.ProcessEnv = {}) {
  server = await startTestServer({
    TRANSLATION_UPSTREAM: stub.url,
    TRANSLATION_API_KEY: 'server-key',
    ...env,
  });
  alice = await insertSignedInUser(server.app);
}

const asked = () => stub.seen.map((s) => new URLSearchParams(s.rawQuery).get('q'));
const made = async (name: string, headers = alice.headers) => {
  const res = await createPictogram(server.app, headers, { name });
  expect(res.statusCode).toBe(201);
  return res.json().pictogram as { id: string; quechuaName: string | null };
};
const quechuaNames = async () =>
  Object.fromEntries(
    (await listPictograms(server.app, alice.headers)).map((p) => [p.name, p.quechuaName]),
  );
const retry = (headers = alice.headers) =>
  server.app.inject({ method: 'POST', url: '/api/pictograms/quechua-names/retry', headers });
const correct = (id: string, body: unknown, headers = alice.headers) =>
  server.app.inject({
    method: 'PUT',
    url: `/api/pictograms/${id}/quechua-name`,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('a new pictogram is named in Quechua through the translation path', () => {
  it('asks the service once, keeps the answer, and answers a second one of that name from the memory', async () => {
    await start();
    expect((await made('perro')).quechuaName).toBe('[qu] perro');
    expect((await made('perro')).quechuaName).toBe('[qu] perro');
    expect(asked()).toEqual(['perro']);
    expect(stub.seen[0]!.rawQuery).toContain('target=qu&source=es');
    expect(await quechuaNames()).toEqual({ perro: '[qu] perro' });
  });

  it('takes a phrase of the phrase book from the memory, without a key', async () => {
    await start({ TRANSLATION_API_KEY: '' });
    expect((await made('¿Cómo te llamas?')).quechuaName).toBe('¿Ima sutiyqui?');
    expect(stub.seen).toEqual([]);
  });

  it.each([
    ['the service refuses', () => ({ status: 403, body: '{}' })],
    ['the service answers without a translation', () => ({ body: '{"data":{}}' })],
    ['the service answers an empty one', () => ({ body: serviceAnswer('  ') })],
  ])('is still made, without one, when %s', async (_label, reply) => {
    await start();
    stub.reply = reply;
    expect((await made('gato')).quechuaName).toBeNull();
    expect(await quechuaNames()).toEqual({ gato: null });
  });

  it('counts against the user’s limit shared with the translator, and is made without one past it', async () => {
    await start({ TRANSLATE_LIMIT_PER_MINUTE: '2' });
    const translate = await server.app.inject({
      method: 'POST',
      url: '/api/translate',
      headers: { ...alice.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'uno', source: 'es', target: 'qu' }),
    });
    expect(translate.statusCode).toBe(200);
    expect((await made('dos')).quechuaName).toBe('[qu] dos');
    expect((await made('tres')).quechuaName).toBeNull();
    expect(asked()).toEqual(['uno', 'dos']);
  });

  it('tries again on a resend of the same create, and keeps what it got', async () => {
    await start();
    stub.reply = () => ({ status: 500, body: '' });
    const first = await createPictogram(server.app, alice.headers, { key: 'k1', name: 'sol' });
    expect(first.json().pictogram.quechuaName).toBeNull();
    stub.reply = () => ({ body: serviceAnswer('inti') });
    const again = await createPictogram(server.app, alice.headers, { key: 'k1', name: 'sol' });
    expect(again.statusCode).toBe(200);
    expect(again.json().pictogram).toEqual({ ...first.json().pictogram, quechuaName: 'inti' });
    expect(await quechuaNames()).toEqual({ sol: 'inti' });
  });

  it('answers without one when the service is slow, and keeps the late answer for the next listing', async () => {
    await start({ PICTOGRAM_NAMING_WAIT_MS: '100' });
    const answer = gate();
    stub.reply = () => ({ body: serviceAnswer('Puñuy'), held: answer.promise });
    // Answered while the service still holds its answer back.
    expect((await made('dormir')).quechuaName).toBeNull();
    answer.open();
    await expect.poll(quechuaNames).toEqual({ dormir: 'Puñuy' });
  });
});

describe('pictograms left without a Quechua name are tried again', () => {
  it('by parallel retries, each name asked for once', async () => {
    await start();
    stub.reply = () => ({ status: 503, body: '' });
    await made('agua fría');
    await made('pan');
    stub.seen.length = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    stub.reply = (request) => ({
      held,
      body: serviceAnswer(`[qu] ${new URLSearchParams(request.rawQuery).get('q')}`),
    });
    const retries = Array.from({ length: 10 }, () => retry());
    // One retry holds each name; the others pass over both.
    await expect.poll(() => stub.seen.length).toBeGreaterThanOrEqual(2);
    release();
    const answers = await Promise.all(retries);
    expect(answers.every((res) => res.statusCode === 200)).toBe(true);
    expect(asked().sort()).toEqual(['agua fría', 'pan']);
    expect(await quechuaNames()).toEqual({ 'agua fría': '[qu] agua fría', pan: '[qu] pan' });
  });

  it('translates those without one, answers them, and leaves the named ones alone', async () => {
    await start();
    await made('luna');
    stub.reply = () => ({ status: 503, body: '' });
    await made('agua fría');
    await made('pan');
    stub.seen.length = 0;
    stub.reply = (request) => ({
      body: serviceAnswer(`[qu] ${new URLSearchParams(request.rawQuery).get('q')}`),
    });
    const res = await retry();
    expect(res.statusCode).toBe(200);
    expect(
      res
        .json()
        .pictograms.map((p: { name: string; quechuaName: string }) => [p.name, p.quechuaName]),
    ).toEqual([
      ['agua fría', '[qu] agua fría'],
      ['pan', '[qu] pan'],
    ]);
    expect(asked()).toEqual(['agua fría', 'pan']);
    expect((await retry()).json()).toEqual({ pictograms: [] });
    expect(asked()).toHaveLength(2);
  });

  it('stops at a failure that holds for the others too, so an absent service is asked once', async () => {
    await start();
    stub.reply = () => ({ status: 503, body: '' });
    for (const name of ['a', 'b', 'c']) await made(name);
    stub.seen.length = 0;
    expect((await retry()).json()).toEqual({ pictograms: [] });
    expect(stub.seen).toHaveLength(1);
  });

  it('passes over a name the service refuses with 400 and names the ones after it', async () => {
    await start();
    stub.reply = () => ({ status: 503, body: '' });
    for (const name of ['uno', 'raro', 'tres']) await made(name);
    stub.seen.length = 0;
    stub.reply = (request) =>
      new URLSearchParams(request.rawQuery).get('q') === 'raro'
        ? { status: 400, body: '{"error":{"code":400}}' }
        : { body: serviceAnswer(`[qu] ${new URLSearchParams(request.rawQuery).get('q')}`) };
    const res = await retry();
    expect(res.json().pictograms.map((p: { name: string }) => p.name)).toEqual(['uno', 'tres']);
    expect(asked()).toEqual(['uno', 'raro', 'tres']);
    expect(await quechuaNames()).toEqual({ uno: '[qu] uno', raro: null, tres: '[qu] tres' });
  });

  it('works on the caller’s own pictograms only, and needs a session', async () => {
    await start({ TRANSLATION_API_KEY: '' });
    await made('casa');
    const bob = await insertSignedInUser(server.app);
    expect((await retry(bob.headers)).json()).toEqual({ pictograms: [] });
    expect((await retry({})).statusCode).toBe(401);
  });
});

describe('the owner’s correction of a Quechua name', () => {
  it('is kept, listed, and wins over a translation that comes later', async () => {
    await start();
    stub.reply = () => ({ status: 503, body: '' });
    const { id } = await made('médico');
    const res = await correct(id, { name: '  Hampiq  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json().pictogram).toMatchObject({ id, name: 'médico', quechuaName: 'Hampiq' });
    stub.reply = () => ({ body: serviceAnswer('otro') });
    stub.seen.length = 0;
    expect((await retry()).json()).toEqual({ pictograms: [] });
    expect(stub.seen).toEqual([]);
    expect(await quechuaNames()).toEqual({ médico: 'Hampiq' });
  });

  it('wins over a translation that was already on its way', async () => {
    await start();
    stub.reply = () => ({ status: 503, body: '' });
    const { id } = await made('dolor');
    const late = gate();
    stub.seen.length = 0;
    stub.reply = () => ({ body: serviceAnswer('nanay (tarde)'), held: late.promise });
    const retrying = retry();
    await expect.poll(() => stub.seen.length).toBe(1);
    expect((await correct(id, { name: 'Nanay' })).statusCode).toBe(200);
    late.open();
    expect((await retrying).json()).toEqual({ pictograms: [] });
    expect(await quechuaNames()).toEqual({ dolor: 'Nanay' });
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a name of spaces', { name: '   ' }],
    ['a NUL in it', { name: 'ya\u0000ku' }],
    ['no name', {}],
    ['another key', { name: 'yaku', quechuaName: 'x' }],
    ['a number', { name: 7 }],
    ['a name of 4097 characters', { name: 'a'.repeat(4097) }],
  ])('refuses %s with 400 and keeps the name it had', async (_label, body) => {
    await start();
    const { id } = await made('agua');
    const res = await correct(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('bad-request');
    expect(await quechuaNames()).toEqual({ agua: '[qu] agua' });
  });

  it('answers 404 for another owner’s pictogram and leaves hers as it was', async () => {
    await start();
    const { id } = await made('agua');
    const bob = await insertSignedInUser(server.app);
    const res = await correct(id, { name: 'Yaku' }, bob.headers);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe('not-found');
    expect((await correct('nothing-here', { name: 'Yaku' })).statusCode).toBe(404);
    expect((await correct(id, { name: 'Yaku' }, {})).statusCode).toBe(401);
    expect(await quechuaNames()).toEqual({ agua: '[qu] agua' });
  });
});

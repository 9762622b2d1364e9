/*
 * Runs the app's HTTP client and consult API against a listening server, with a local stub in
 * place of the translation service. Both are started afresh before each test, the stub first
 * because its address goes into the server's settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { startUpstreamStub, type UpstreamStub } from './translation_stub.js';
import { HttpClient } from '../../app/src/platform/api/http_client.js';
import { consultApi } from '../../app/src/phrases/services/consult_api.js';
import { consultLines } from '../../phrasebook/consult_questions.js';

// The app's consult client against the real server over HTTP.
let server: TestServer;
let stub: UpstreamStub;
let base: string;
beforeEach(async () => {
  stub = await startUpstreamStub();
  server = await startTestServer({ TRANSLATION_UPSTREAM: stub.url, TRANSLATION_API_KEY: 'k' });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await server.close();
  await stub.close();
});

describe('the app’s consult client', () => {
  it('lists, has the lines translated, corrects one, and hears a refusal as the server’s code', async () => {
    const ana = await insertSignedInUser(server.app);
    // The client reads ana's session from this token store; a token it wants to save is dropped.
    const api = consultApi(new HttpClient(base, { get: () => ana.token, set: () => undefined }));
    const [first] = consultLines.map((line) => line.spanish) as [string];
    expect((await api.list())[0]).toEqual({ spanish: first, quechua: null, origin: null });
    expect(await api.translateMissing()).toHaveLength(consultLines.length);
    expect(await api.correct(first, 'Fake own')).toEqual({
      spanish: first,
      quechua: 'Fake own',
      origin: 'own',
    });
    // After one correction the first row reads own and the second still machine: correcting a line
    // leaves its neighbour alone.
    expect((await api.list()).slice(0, 2).map((row) => row.origin)).toEqual(['own', 'machine']);
    await expect(api.correct('Hola', 'x')).rejects.toMatchObject({
      status: 404,
      code: 'not-found',
    });
  });
});

/*
 * Runs the app's pictogram client against a started server over a real socket, so that URL
 * building, sign-in and error handling are checked end to end. Before a test, the hook starts a
 * server on a free loopback port and stores its address in base. clientOf reads base when it is
 * called, so it has to be called inside a test, after that hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';
import { HttpClient } from '../../app/src/platform/api/http_client.js';
import { ApiError } from '../../app/src/platform/api/api_error.js';
import { pictogramApi } from '../../app/src/pictogram/services/pictogram_api.js';

// The app's pictogram client against the real server over HTTP.
let server: TestServer;
let base: string;
beforeEach(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => server.close());

const clientOf = (token: string | null) =>
  pictogramApi(new HttpClient(base, { get: () => token, set: () => undefined }));

describe('the app’s pictogram client', () => {
  it('round-trips a pictogram: create, repeat under its key, list, fetch the picture, delete', async () => {
    const alice = await insertSignedInUser(server.app);
    const api = clientOf(alice.token);
    const bytes = png([9, 9, 9]);
    // Spaces, &, =, ? and # have a meaning in a URL, and ¿ and í lie outside ASCII, so a name that
    // is not encoded properly comes back changed.
    const name = 'sol & luna = ¿día? #1';
    const made = await api.create(name, new Blob([new Uint8Array(bytes)]), 'press-1');
    expect(made.name).toBe(name);
    expect(made.pictureUrl).toMatch(new RegExp(`^${base}/api/files/[0-9a-f]{32}\\?token=`));
    // The key decides, not the body: other bytes under press-1 give back the first pictogram.
    expect(await api.create(name, new Blob(['other']), 'press-1')).toEqual(made);
    const later = await api.create('estrella', new Blob([new Uint8Array(png())]), 'press-2');
    const listing = await api.list();
    // The newest pictogram comes first.
    expect(listing.pictograms).toEqual([later, made]);
    // Unchanged since: the server says so, and the listing held is the answer.
    expect(await api.list(listing)).toBe(listing);

    const picture = await fetch(made.pictureUrl!);
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);

    await api.remove(made.id);
    // Removing twice must succeed, so a client can repeat a delete whose answer got lost.
    await api.remove(made.id);
    expect((await api.list(listing)).pictograms).toEqual([later]);
    expect((await fetch(made.pictureUrl!)).status).toBe(404);
  });

  it('turns refusals into ApiErrors carrying the server code', async () => {
    const alice = await insertSignedInUser(server.app);
    await expect(
      clientOf(alice.token).create('x', new Blob(['not a picture']), 'k'),
    ).rejects.toMatchObject({ status: 415, code: 'not-an-image' });
    await expect(
      clientOf(alice.token).create('x', new Blob([new Uint8Array(png())]), 'not a key'),
    ).rejects.toMatchObject({ status: 400, code: 'bad-request' });
    const nobody = clientOf(null);
    await expect(nobody.list()).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
    await expect(nobody.remove('x')).rejects.toBeInstanceOf(ApiError);
  });
});

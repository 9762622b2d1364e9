/*
 * Tests two sides of the pictogram listing: conditional requests, whose ETag must follow the
 * owner's changes, and paging with a cursor. Each test gets a new server and a signed-in user from
 * the hook before it. The ETag tests take a tag, make a change through the API or straight in the
 * database, and ask again with if-none-match. The paging tests write rows with fixed ids and times
 * first, so the expected order is known in advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createPictogram, deletePictogram, type ListedPictogram } from './pictogram_requests.js';

type Headers = Record<string, string>;
let server: TestServer;
let alice: { uid: string; headers: Headers };

beforeEach(async () => {
  server = await startTestServer();
  alice = await insertSignedInUser(server.app);
});
afterEach(async () => server.close());

const list = (headers: Headers, query: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: '/api/pictograms', query, headers });

/** Rows straight into the database, several in one millisecond, as a busy import would leave them. */
async function insertRows(userId: string, count: number): Promise<void> {
  await server.app.database.db
    .insertInto('pictograms')
    .values(
      Array.from({ length: count }, (_, i) => ({
        id: `row${i}`,
        owner: userId,
        name: `fila ${i}`,
        created_at: 1_000 + Math.floor(i / 3),
        picture: null,
        idempotency_key: `key-${i}`,
      })),
    )
    .execute();
}

describe('a listing carries an ETag of its owner’s version', () => {
  // Each entry is a title and a change to make after the tag was taken. They are functions because
  // server and alice have no value yet when the table is built. The last change goes around the
  // API, so a version kept only by the route handlers would miss it.
  const changes: Array<[string, (made: ListedPictogram) => Promise<unknown>]> = [
    ['a create', () => createPictogram(server.app, alice.headers, { name: 'casa' })],
    ['a deletion', (made) => deletePictogram(server.app, alice.headers, made.id)],
    [
      'a Quechua name typed',
      (made) =>
        server.app.inject({
          method: 'PUT',
          url: `/api/pictograms/${made.id}/quechua-name`,
          headers: alice.headers,
          payload: { name: 'wasi' },
        }),
    ],
    [
      'a name changed in the database',
      (made) =>
        server.app.database.db
          .updateTable('pictograms')
          .set({ name: 'otro' })
          .where('id', '=', made.id)
          .execute(),
    ],
  ];

  it.each(changes)('answers 304 with no body until %s', async (_change, change) => {
    const made = (await createPictogram(server.app, alice.headers, { name: 'gato' })).json()
      .pictogram as ListedPictogram;
    const first = await list(alice.headers);
    const tag = first.headers.etag as string;
    // A strong tag: quoted, with no W/ in front.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);

    const unchanged = await list({ ...alice.headers, 'if-none-match': tag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect(unchanged.headers.etag).toBe(tag);
    // No body: none of the headers that only a document needs, and still never kept on the way.
    expect(unchanged.headers['content-security-policy']).toBeUndefined();
    expect(unchanged.headers['cache-control']).toBe('no-store');
    // The header may list several tags, and If-None-Match compares weakly, so the same tag marked
    // W/ still matches.
    expect((await list({ ...alice.headers, 'if-none-match': `"x", W/${tag}` })).statusCode).toBe(
      304,
    );

    await change(made);
    const changed = await list({ ...alice.headers, 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    // The rows as they are now, not a page kept from before the change (also by another writer).
    expect(changed.json()).not.toEqual(first.json());
    expect(changed.json()).toEqual((await list(alice.headers)).json());
  });

  it('never matches a tag of another account or of another page', async () => {
    const bob = await insertSignedInUser(server.app);
    const bobs = (await list(bob.headers)).headers.etag as string;
    // Both are at version 0: the owner in the tag still tells them apart.
    expect((await list({ ...alice.headers, 'if-none-match': bobs })).statusCode).toBe(200);
    const full = (await list(alice.headers)).headers.etag as string;
    // Both listings are empty and belong to the same user, so only the limit differs: the page
    // asked for is part of the tag.
    const short = await list({ ...alice.headers, 'if-none-match': full }, { limit: '5' });
    expect(short.statusCode).toBe(200);
  });

  it('goes by what is committed: a change still in its transaction does not count yet', async () => {
    const tag = (await list(alice.headers)).headers.etag as string;
    const held = { ...alice.headers, 'if-none-match': tag };
    // The listing inside the callback does not go through trx, so it sees the committed state and
    // still matches. The commit comes when the callback returns, and the same tag then gets a 200.
    await server.app.database.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('pictograms')
        .values({ id: 'pending', owner: alice.uid, name: 'aún no', created_at: 1, picture: null })
        .execute();
      expect((await list(held)).statusCode).toBe(304);
    });
    expect((await list(held)).statusCode).toBe(200);
  });

  it('forgets the version with its user', async () => {
    await createPictogram(server.app, alice.headers);
    const versions = () =>
      server.app.database.db.selectFrom('pictogram_versions').select('owner').execute();
    expect(await versions()).toEqual([{ owner: alice.uid }]);
    // The pictograms go before the user they name as owner. Nothing here deletes from
    // pictogram_versions, so its row has to disappear as a consequence.
    await server.app.database.db.deleteFrom('pictograms').execute();
    await server.app.database.db.deleteFrom('users').where('id', '=', alice.uid).execute();
    expect(await versions()).toEqual([]);
  });
});

describe('the listing comes in pages', () => {
  it('gives every pictogram once, newest first, page after page, also within one millisecond', async () => {
    await insertRows(alice.uid, 11);
    const whole = (await list(alice.headers)).json();
    expect(whole.next).toBeNull();
    // The times run from 1000 to 1003, with row9 and row10 sharing the last. The later row comes
    // first within a millisecond, and comparing ids as text would not give this order, since row9
    // sorts above row10.
    expect(whole.pictograms.map((p: ListedPictogram) => p.id)).toEqual(
      Array.from({ length: 11 }, (_, i) => `row${10 - i}`),
    );

    const paged: ListedPictogram[] = [];
    const sizes: number[] = [];
    let cursor: string | undefined;
    do {
      // Eleven rows in pages of 4 make 4, 4 and 3. The first page ends with row7, between row8 and
      // row6 of the same millisecond, so the cursor must mark a row and not just a time.
      const res = await list(alice.headers, { limit: '4', ...(cursor ? { cursor } : {}) });
      expect(res.statusCode).toBe(200);
      const page = res.json();
      paged.push(...page.pictograms);
      sizes.push(page.pictograms.length);
      // The last page has null here, which ends the loop.
      cursor = page.next ?? undefined;
    } while (cursor);
    expect(sizes).toEqual([4, 4, 3]);
    expect(paged).toEqual(whole.pictograms);
  });

  it('holds 200 by default and says where the rest start', async () => {
    // One row more than a default page, so the oldest, row0, is left alone on the second. A limit
    // of 500 is accepted and brings all 201 at once.
    await insertRows(alice.uid, 201);
    const first = (await list(alice.headers)).json();
    expect(first.pictograms).toHaveLength(200);
    const rest = (await list(alice.headers, { cursor: first.next })).json();
    expect(rest).toEqual({ pictograms: [expect.objectContaining({ id: 'row0' })], next: null });
    expect((await list(alice.headers, { limit: '500' })).json().pictograms).toHaveLength(201);
  });

  // 501 is one past the largest limit accepted above, and 010 shows that the text itself must be a
  // plain number. The last two cursors are well-formed base64url, so refusing them takes a check
  // of the decoded text: 1.x has no number after the dot, and 99999999999999999 exceeds the
  // largest safe integer, 9007199254740991.
  it.each<Record<string, string>>([
    { limit: '0' },
    { limit: '501' },
    { limit: '20x' },
    { limit: '-1' },
    { limit: '010' },
    { cursor: 'not a cursor' },
    { cursor: Buffer.from('1.x').toString('base64url') },
    { cursor: Buffer.from('99999999999999999.1').toString('base64url') },
  ])('refuses %o', async (query) => {
    const res = await list(alice.headers, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('bad-request');
  });
});

/*
 * Checks the API for a fixed set of Spanish lines with Quechua translations, against a local stub
 * in place of the translation service. A line's text can come from a reviewed file, from the
 * service or from a user's own correction, and `origin` says which. Listing reads what is known; a
 * separate request has the missing lines translated and returns the new ones. The stub records the
 * requests it gets, so the tests can count what was asked as well as what came back. Files that
 * break the rules must stop the configuration from loading.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consultLines } from '../../phrasebook/consult_questions.js';
import {
  freshPostgresDatabase,
  insertSignedInUser,
  startTestServer,
  testConfig,
  type TestServer,
} from './helpers.js';
import { temporaryFolder } from './temporary_folders.js';
import { serviceAnswer, startUpstreamStub, type UpstreamStub } from './translation_stub.js';

type User = Awaited<ReturnType<typeof insertSignedInUser>>;
interface Row {
  spanish: string;
  quechua: string | null;
  origin: string | null;
}

let stub: UpstreamStub;
const servers: TestServer[] = [];
beforeEach(async () => {
  stub = await startUpstreamStub();
});
// Servers close before the stub they send requests to. Splicing empties the list, so a later test
// does not close them again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await stub.close();
});

/**
 * The caller's variables are spread last and can replace the stub's address or key.
 */
const start = async (env: NodeJS.ProcessEnv = {}) => {
  const server = await startTestServer({
    TRANSLATION_UPSTREAM: stub.url,
    TRANSLATION_API_KEY: 'test-key',
    ...env,
  });
  servers.push(server);
  return server;
};

const listing = async (server: TestServer, user: User): Promise<Row[]> => {
  const res = await server.app.inject({ url: '/api/consult', headers: user.headers });
  expect(res.statusCode).toBe(200);
  return (res.json() as { lines: Row[] }).lines;
};
/**
 * Asks for the missing lines to be translated and returns the ones this request added, so an empty
 * array means nothing was missing or nothing could be translated.
 */
const translateMissing = async (server: TestServer, user: User): Promise<Row[]> => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/consult/translations',
    headers: user.headers,
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { lines: Row[] }).lines;
};
const correct = (server: TestServer, user: User, body: unknown) =>
  server.app.inject({
    method: 'PUT',
    url: '/api/consult/corrections',
    headers: user.headers,
    payload: body as object,
  });
/**
 * The text to translate travels in the `q` query parameter, so this gives the Spanish lines the
 * service was asked for, in order of arrival and with any repeats.
 */
const askedFor = () => stub.seen.map((seen) => new URLSearchParams(seen.rawQuery).get('q'));

/** A reviewed file in a folder of its own, written as given (a string as UTF-8). */
function reviewedFile(content: string | Buffer): string {
  const path = join(temporaryFolder(), 'consult.csv');
  writeFileSync(path, content);
  return path;
}

/**
 * The cast promises that the set has at least three lines, so the tests can use them without
 * undefined checks.
 */
const [first, second, third] = consultLines as [
  (typeof consultLines)[0],
  (typeof consultLines)[0],
  (typeof consultLines)[0],
];
/**
 * Quotes a field only when it contains a comma, a quote or a line break, and doubles inner quotes:
 * Fake "two" becomes "Fake ""two""".
 */
const csvLine = (...fields: string[]) =>
  fields.map((f) => (/[",\n]/.test(f) ? `"${f.replace(/"/g, '""')}"` : f)).join(',');

describe('the consult set', () => {
  it('lists every line at once, in order, without waiting for the service', async () => {
    const server = await start();
    const ana = await insertSignedInUser(server.app);
    const rows = await listing(server, ana);
    expect(rows.map((row) => row.spanish)).toEqual(consultLines.map((line) => line.spanish));
    expect(rows.every((row) => row.quechua === null && row.origin === null)).toBe(true);
    expect(stub.seen).toEqual([]);
  });

  it('asks the service once per line for the whole server, however many users ask at once', async () => {
    const server = await start();
    const [ana, luis] = await Promise.all([
      insertSignedInUser(server.app),
      insertSignedInUser(server.app),
    ]);
    const [forAna, forLuis] = await Promise.all([
      translateMissing(server, ana),
      translateMissing(server, luis),
    ]);
    // The two answers together add up to the set once: a line translated for one user is not
    // reported to the other as well.
    expect(forAna.length + forLuis.length).toBe(consultLines.length);
    // Both sides are sorted because the order of asking does not matter here. A line asked twice
    // would still show, as an extra entry.
    expect(askedFor().sort()).toEqual(consultLines.map((line) => line.spanish).sort());
    expect(await translateMissing(server, luis)).toEqual([]);
    expect(stub.seen).toHaveLength(consultLines.length);
    // The same public text for both, marked as the service's.
    for (const user of [ana, luis]) {
      expect((await listing(server, user))[1]).toEqual({
        spanish: second.spanish,
        quechua: `[qu] ${second.spanish}`,
        origin: 'machine',
      });
    }
  });

  it('leaves a line the service could not translate for a later request, and stops at a service away', async () => {
    const server = await start();
    const ana = await insertSignedInUser(server.app);
    // A 503 means the service itself is down. The request still answers 200 with no lines, and
    // nothing is stored, so the lines stay open for a later try.
    stub.reply = () => ({ status: 503, body: '' });
    expect(await translateMissing(server, ana)).toEqual([]);
    // Away for one is away for all: not one request per line while it is down.
    expect(stub.seen.length).toBeLessThanOrEqual(4);
    expect((await listing(server, ana)).every((row) => row.origin === null)).toBe(true);

    stub.seen.length = 0;
    // A text the service refuses on its own is passed over; the others go on.
    stub.reply = (seen) =>
      new URLSearchParams(seen.rawQuery).get('q') === first.spanish
        ? { status: 400, body: '{}' }
        : { body: serviceAnswer('Allin') };
    const translated = await translateMissing(server, ana);
    expect(translated).toHaveLength(consultLines.length - 1);
    expect((await listing(server, ana))[0]).toEqual({
      spanish: first.spanish,
      quechua: null,
      origin: null,
    });
    stub.reply = () => ({ body: serviceAnswer('Rimaykullayki') });
    // The line that got a 400 was not marked as failed for good. It is the one line still missing,
    // so this request returns it alone.
    expect(await translateMissing(server, ana)).toEqual([
      { spanish: first.spanish, quechua: 'Rimaykullayki', origin: 'machine' },
    ]);
  });

  it("keeps a user's correction for her alone, over the service's line", async () => {
    const server = await start();
    const [ana, luis] = await Promise.all([
      insertSignedInUser(server.app),
      insertSignedInUser(server.app),
    ]);
    await translateMissing(server, ana);
    // The padding is trimmed before saving, as the answer shows.
    const saved = await correct(server, ana, { spanish: third.spanish, quechua: '  Fake ana  ' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({
      line: { spanish: third.spanish, quechua: 'Fake ana', origin: 'own' },
    });
    // Correcting the same line again replaces the earlier text; the listing shows the second one.
    expect(
      (await correct(server, ana, { spanish: third.spanish, quechua: 'Fake 2' })).statusCode,
    ).toBe(200);
    expect((await listing(server, ana))[2]).toEqual({
      spanish: third.spanish,
      quechua: 'Fake 2',
      origin: 'own',
    });
    expect((await listing(server, luis))[2]!.origin).toBe('machine');

    // A line outside the set is 404, because there is nothing to correct. The others are
    // malformed: text that is blank once trimmed, a NUL character, which PostgreSQL text cannot
    // hold, a missing field and an unknown one.
    const refusals: Array<[unknown, number]> = [
      [{ spanish: 'No es una línea', quechua: 'x' }, 404],
      [{ spanish: third.spanish, quechua: '   ' }, 400],
      [{ spanish: third.spanish, quechua: 'a\u0000b' }, 400],
      [{ spanish: third.spanish }, 400],
      [{ spanish: third.spanish, quechua: 'x', extra: 1 }, 400],
    ];
    for (const [body, status] of refusals) {
      expect((await correct(server, ana, body)).statusCode, JSON.stringify(body)).toBe(status);
    }
    // An account's corrections go with it.
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/me',
      headers: ana.headers,
    });
    expect(deleted.statusCode).toBe(204);
    // No one else made a correction in this test, so the whole table must be empty once this
    // account is deleted.
    expect(
      await server.app.database.db.selectFrom('consult_corrections').selectAll().execute(),
    ).toEqual([]);
    const anonymous = await server.app.inject({ url: '/api/consult' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('shows the reviewed file’s lines as they stand and asks the service only for the others', async () => {
    // The file has a byte order mark, CRLF line ends and quoted fields, as spreadsheets often
    // write them. The empty last item adds the final line break. The second line has no Quechua,
    // so it counts as not yet reviewed.
    const file = reviewedFile(
      '\ufeff' +
        [
          'stage,spanish,quechua',
          csvLine(first.stage, first.spanish, 'Fake reviewed, one'),
          csvLine(second.stage, second.spanish, ''),
          csvLine(third.stage, third.spanish, 'Fake "two"'),
          '',
        ].join('\r\n'),
    );
    const server = await start({ CONSULT_PHRASES_FILE: file });
    const ana = await insertSignedInUser(server.app);
    const rows = await listing(server, ana);
    expect(rows.slice(0, 3)).toEqual([
      { spanish: first.spanish, quechua: 'Fake reviewed, one', origin: 'reviewed' },
      { spanish: second.spanish, quechua: null, origin: null },
      { spanish: third.spanish, quechua: 'Fake "two"', origin: 'reviewed' },
    ]);
    await translateMissing(server, ana);
    expect(askedFor()).not.toContain(first.spanish);
    expect(askedFor()).not.toContain(third.spanish);
    // Two lines have reviewed text, so two fewer requests go out. The line left blank in the file
    // is still asked for.
    expect(stub.seen).toHaveLength(consultLines.length - 2);
  });
});

describe('a reviewed file that cannot be used stops the start', () => {
  const header = 'stage,spanish,quechua';
  const good = csvLine(first.stage, first.spanish, 'Fake');
  const cases: Array<[string, string | Buffer, RegExp]> = [
    ['another header', `stage,spanish\n${good}\n`, /line 1: the header/],
    [
      'a Spanish line not in the set',
      `${header}\n${good}\n${csvLine(second.stage, 'Hola', 'x')}\n`,
      /line 3: "Hola" is not a Spanish line/,
    ],
    [
      'a missing column',
      `${header}\n${csvLine(first.stage, first.spanish)}\n`,
      /line 2: has 2 columns/,
    ],
    ['a column too many', `${header}\n${good},x\n`, /line 2: has 4 columns/],
    [
      'another stage',
      `${header}\n${csvLine('Examen', first.spanish, 'x')}\n`,
      /line 2: the stage of/,
    ],
    ['a line twice', `${header}\n${good}\n${good}\n`, /line 3: .* twice/],
    [
      'a quote never closed',
      `${header}\n${good}\n"${second.stage},x,y\n`,
      /line 3: a quoted field/,
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from(`${header}\n${good}\n${first.stage},`),
        Buffer.from([0xe9]),
        Buffer.from(',x\n'),
      ]),
      /line 3: is not UTF-8/,
    ],
  ];
  it.each(cases)('%s', (_name, content, message) => {
    const file = reviewedFile(content);
    // Reading the configuration is what throws, so no server is needed. The first check wants the
    // setting's name at the front of the message, the second the particular fault.
    expect(() => testConfig({ CONSULT_PHRASES_FILE: file })).toThrow(/^CONSULT_PHRASES_FILE: /);
    expect(() => testConfig({ CONSULT_PHRASES_FILE: file })).toThrow(message);
  });

  it('a file that cannot be read', () => {
    expect(() => testConfig({ CONSULT_PHRASES_FILE: '/nonexistent/consult.csv' })).toThrow(
      /CONSULT_PHRASES_FILE: .*cannot be read/,
    );
  });

  it('a quoted line break counts toward the line numbers that follow', () => {
    const file = reviewedFile(
      `${header}\n${csvLine(first.stage, first.spanish, 'two\nlines')}\n${csvLine(second.stage, 'Hola', 'x')}\n`,
    );
    expect(() => testConfig({ CONSULT_PHRASES_FILE: file })).toThrow(/line 4: "Hola"/);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'two instances on one PostgreSQL database (skipped: set TEST_DATABASE_URL to run)',
  () => {
    it('ask the service once per line between them', async () => {
      const database = (await freshPostgresDatabase())!;
      try {
        // Both instances start at the same time on one empty database, so they also have to get
        // through setting it up together.
        const [a, b] = await Promise.all([
          start({ DATABASE_URL: database.url }),
          start({ DATABASE_URL: database.url }),
        ]);
        const ana = await insertSignedInUser(a!.app);
        const luis = await insertSignedInUser(b!.app);
        // Each instance gets its request from a different user at the same moment, so agreement in
        // one process's memory would not be enough; the count below shows that they divide the
        // work through the database.
        await Promise.all([translateMissing(a!, ana), translateMissing(b!, luis)]);
        expect(stub.seen).toHaveLength(consultLines.length);
        // Ana was added through the first instance but is listed by the second, so her account and
        // the translations are shared.
        expect((await listing(b!, ana)).every((row) => row.origin === 'machine')).toBe(true);
      } finally {
        // Both servers must let go of the database before it is dropped. The afterEach then finds
        // the list empty and has just the stub to close.
        await Promise.all(servers.splice(0).map((server) => server.close()));
        await database.drop();
      }
    });
  },
);

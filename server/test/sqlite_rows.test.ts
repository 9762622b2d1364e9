import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, type DatabaseHandle } from '../src/db/database.js';
import { temporaryFolder } from './temporary_folders.js';

interface Samples {
  samples: { id: number; label: string | null; amount: number | null; data: Buffer | null };
}

// The server reads SQLite rows as arrays and names their columns itself: the rows must come out
// exactly as better-sqlite3 would have built them.
describe('rows read from SQLite', () => {
  let handle: DatabaseHandle;
  let plain: SQLite.Database;

  beforeAll(async () => {
    const dataDir = temporaryFolder('rows-');
    handle = await openDatabase(
      { databaseUrl: '', dataDir, sqliteSynchronous: 'NORMAL' },
      () => {},
    );
    await sql`create table samples (id integer primary key, label text, amount real, data blob)`.execute(
      handle.db,
    );
    await sql`insert into samples (label, amount, data) values ('ñawi', 1.5, x'00ff'), (null, null, null)`.execute(
      handle.db,
    );
    plain = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true });
  });

  afterAll(async () => {
    plain.close();
    await handle.close();
  });

  it.each([
    ['every column', 'select * from samples order by id'],
    ['aliases and expressions', "select id as key, label || '!' as shout, amount * 2 from samples"],
    ['a name given twice: the last one holds', 'select 1 as same, 2 as same'],
    ['no rows', 'select * from samples where id < 0'],
  ])('%s', async (_name, text) => {
    const { rows } = await sql.raw(text).execute(handle.db);
    expect(rows).toEqual(plain.prepare(text).all());
  });

  it('also when streamed', async () => {
    const query = (handle.db as unknown as Kysely<Samples>)
      .selectFrom('samples')
      .select(['id', 'label'])
      .orderBy('id');
    const expected = plain.prepare(query.compile().sql).all();
    const streamed: unknown[] = [];
    for await (const row of query.stream()) {
      streamed.push(row);
    }
    expect(streamed).toEqual(expected);
  });

  it('writes still report what they changed', async () => {
    const result = await sql`update samples set amount = 3 where label is null`.execute(handle.db);
    expect(result.numAffectedRows).toBe(1n);
  });
});

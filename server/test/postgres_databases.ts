import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Kept free of Vitest, so that the benches can make their databases the way the tests do.

/**
 * With TEST_DATABASE_URL set, each test server gets a database of its own on that PostgreSQL
 * server, so that tests running side by side never see each other's rows (nor migration locks).
 * The second value drops it again.
 */
export async function freshPostgresDatabase(): Promise<
  { url: string; drop(): Promise<void> } | undefined
> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

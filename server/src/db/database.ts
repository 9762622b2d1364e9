import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  type CompiledQuery,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Config } from '../config.js';
import { PRIVATE_FILE_MODE } from '../lib/private_files.js';
import type { Database } from './schema.js';
import { migrationProvider, type Engine } from './migrations.js';

/** Where a pooled connection's own failure is told; it must not take the process down. */
export type PoolErrorLog = (error: Error) => void;

/**
 * A pool of PostgreSQL connections. A connection that fails while idle in the pool (the server
 * restarted, a failover, an administrator ending sessions) is reported on the pool's 'error'
 * event; with no listener Node would end the whole process for it. The pool drops that
 * connection and opens a fresh one when next needed, so logging it is all there is to do.
 */
export function postgresPool(url: string, max: number, onError: PoolErrorLog): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  pool.on('error', onError);
  return pool;
}

/** Connections of one database pool, as the metrics show them. */
export interface PoolUse {
  pool: string;
  max: number;
  /** Open connections, in use or idle; absent where the engine has no pool to look into. */
  open?: number;
  idle?: number;
  /** Queries waiting for a connection. */
  waiting?: number;
}

/**
 * A read that every request makes, with only its parameters changing: the first column of its
 * first row, undefined when it finds no row.
 */
export type PreparedRead<V> = (parameters: readonly unknown[]) => Promise<V | undefined>;

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * A query of one value compiled once, read again and again: on SQLite a statement prepared
   * once on a connection of its own that only reads (Kysely's path around each query costs more
   * than the query), so that it sees what is committed, never a transaction of the requests'
   * connection half-done; on PostgreSQL the pool's, as any query.
   */
  prepareRead<R extends Record<string, unknown>>(query: CompiledQuery<R>): PreparedRead<R[keyof R]>;
  /** How the connections for requests are used, for the metrics. */
  poolUse(): PoolUse[];
  close(): Promise<void>;
}

/** A PostgreSQL pool's connections as the metrics show them. */
export function postgresPoolUse(name: string, pool: pg.Pool): PoolUse {
  return {
    pool: name,
    max: pool.options.max,
    open: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  };
}

// int8 columns hold millisecond times and sizes, all far below 2^53: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** The database file in DATA_DIR, when there is no DATABASE_URL. */
export const SQLITE_FILE = 'ostrilan.sqlite';

/** Connections for requests on PostgreSQL; uploads have a pool of their own. */
const REQUEST_CONNECTIONS = 10;

/** Prepared statements kept per SQL text; the queries are few and fixed, so this stays small. */
const STATEMENT_CACHE = 256;

/**
 * better-sqlite3 behind Kysely, with its statements prepared once: Kysely asks for a fresh
 * statement on every query, and preparing costs as much as running a small one. A statement
 * still iterating (busy) is not shared; the cache forgets its oldest entry when full.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    prepare(sqlText: string) {
      const cached = cache.get(sqlText);
      if (cached && !(cached as unknown as { busy: boolean }).busy) return cached;
      const statement = spreading(file.prepare(sqlText));
      if (!cached) {
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely hands the parameters over as one array; better-sqlite3 binds them markedly faster
 * when they come as separate arguments. Rows are read as arrays and given their column names
 * here: better-sqlite3 builds each row object key by key through V8's slowest path, which cost
 * the pictogram listing half its query time.
 */
function spreading(statement: SQLite.Statement): SqliteStatement {
  const toRow = statement.reader ? rowMaker(statement) : null;
  if (toRow) statement.raw(true);
  return {
    get reader() {
      return statement.reader;
    },
    get busy() {
      return statement.busy;
    },
    all: (parameters: ReadonlyArray<unknown>) =>
      toRow
        ? (statement.all(...parameters) as unknown[][]).map(toRow)
        : statement.all(...parameters),
    run: (parameters: ReadonlyArray<unknown>) => statement.run(...parameters),
    *iterate(parameters: ReadonlyArray<unknown>) {
      for (const values of statement.iterate(...parameters))
        yield toRow ? toRow(values as unknown[]) : values;
    },
  } as SqliteStatement;
}

/** Builds a row object from a statement's values, named as better-sqlite3 would name them. */
function rowMaker(statement: SQLite.Statement): (values: unknown[]) => Record<string, unknown> {
  const names = statement.columns().map((column) => column.name);
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
}

export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteSynchronous'>,
  onPoolError: PoolErrorLog,
): Promise<DatabaseHandle> {
  const engine: Engine = config.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  // SQLite has one connection, taken in turn; only PostgreSQL's pool can be looked into.
  let poolUse = (): PoolUse[] => [{ pool: 'requests', max: 1 }];
  let openReader: (() => SQLite.Database) | undefined;
  if (config.databaseUrl) {
    const pool = postgresPool(config.databaseUrl, REQUEST_CONNECTIONS, onPoolError);
    poolUse = () => [postgresPoolUse('requests', pool)];
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    const path = join(config.dataDir, SQLITE_FILE);
    // Created private before SQLite opens it: SQLite gives its WAL and shared-memory files the
    // database file's own mode. An existing file keeps the mode its owner gave it.
    closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    file.pragma(`synchronous = ${config.sqliteSynchronous}`);
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(file) }),
    });
    openReader = () => {
      const reader = new SQLite(path, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
      return reader;
    };
  }

  const migrator = new Migrator({ db, provider: migrationProvider(engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`,
    );
  }

  // Opened once the schema is there: its statements are prepared against it.
  const reader = openReader?.();
  const prepareRead = <R extends Record<string, unknown>>(
    query: CompiledQuery<R>,
  ): PreparedRead<R[keyof R]> => {
    type Value = R[keyof R];
    if (!reader)
      return async (parameters) => {
        const [row] = (await db.executeQuery<R>({ ...query, parameters })).rows;
        return row && (Object.values(row)[0] as Value);
      };
    // The value alone: no row object to build, nor its column's name.
    const statement = reader.prepare(query.sql).pluck();
    return async (parameters) => statement.get(...parameters) as Value | undefined;
  };
  return {
    db,
    engine,
    poolUse,
    prepareRead,
    async close() {
      reader?.close();
      await db.destroy();
    },
  };
}

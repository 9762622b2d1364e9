/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen against the untyped schema of their day */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Migrations are written against Kysely<any> and frozen once shipped: a change is a new entry.
// Column types are chosen to mean the same on SQLite and PostgreSQL.
export type Engine = 'sqlite' | 'postgres';

const initial = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    const isPostgres = engine === 'postgres';
    const bytes = isPostgres ? 'bytea' : 'blob';

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('password_resets_user_id')
      .on('password_resets')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('images')
      .addColumn('seq', isPostgres ? 'bigserial' : 'integer', (c) =>
        isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('user', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('url_to_image', 'text', (c) => c.notNull())
      .addColumn('ts_seconds', 'bigint')
      .addColumn('ts_nanoseconds', 'integer')
      .execute();
    await db.schema.createIndex('images_user_seq').on('images').columns(['user', 'seq']).execute();
    await db.schema
      .createIndex('images_user_url')
      .on('images')
      .columns(['user', 'url_to_image'])
      .execute();

    await db.schema
      .createTable('files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('file_chunks')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('data', sql.raw(bytes), (c) => c.notNull())
      .addPrimaryKeyConstraint('file_chunks_pk', ['name', 'seq'])
      .execute();

    await db.schema
      .createTable('translation_memory')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('translation_memory_pk', ['source', 'target', 'text'])
      .execute();
  },
});

/** The phrases a user saved from the translator, each create idempotent under the device's key. */
const savedPhrases = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    const isPostgres = engine === 'postgres';
    await db.schema
      .createTable('saved_phrases')
      .addColumn('seq', isPostgres ? 'bigserial' : 'integer', (c) =>
        isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('translation', 'text', (c) => c.notNull())
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('saved_phrases_user_key', ['user_id', 'idempotency_key'])
      .execute();
    await db.schema
      .createIndex('saved_phrases_user_seq')
      .on('saved_phrases')
      .columns(['user_id', 'seq'])
      .execute();
  },
});

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_initial': initial(engine), '0002_saved_phrases': savedPhrases(engine) };
    },
  };
}

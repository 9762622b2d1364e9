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

/** An old record's picture address, as the server gave it: `/api/files/<digits>?token=<token>`. */
const OLD_PICTURE_ADDRESS =
  /^(?:https?:\/\/[^/?#]*)?\/api\/files\/([0-9]{1,20})\?token=([A-Za-z0-9_-]{1,128})$/;

/** The range of a JavaScript date, so that every time read back is an exact number. */
const MAX_TIME_MS = 8.64e15;

/** An old record's time in milliseconds; a record without one counts as made at 0, before all others. */
function oldRecordTime(seconds: unknown, nanoseconds: unknown): number {
  if (seconds === null || seconds === undefined) return 0;
  const ms = Number(seconds) * 1000 + Math.floor(Number(nanoseconds ?? 0) / 1_000_000);
  return Math.max(-MAX_TIME_MS, Math.min(MAX_TIME_MS, ms));
}

const BATCH = 500;

/**
 * The generic records ("images", with a free-text picture address and a seconds/nanoseconds
 * time) become typed pictograms that name their picture. Each record keeps its id, owner and
 * name; its picture is the one its address names when the address's token is that picture's
 * own. A record whose picture cannot be found that way stays, with no picture, so that its
 * owner still sees the name and can delete it. Pictures are not touched: those no record
 * names stay downloadable by the addresses handed out for them.
 */
const pictograms = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    const isPostgres = engine === 'postgres';
    // Kysely runs SQLite migrations outside a transaction; this one moves data, so it takes one.
    if (!isPostgres) await sql`begin`.execute(db);
    try {
      await db.schema
        .createTable('pictograms')
        .addColumn('seq', isPostgres ? 'bigserial' : 'integer', (c) =>
          isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // A picture whose row goes takes its pictograms with it: none is ever left pointing at nothing.
        .addColumn('picture', 'text', (c) => c.references('files.name').onDelete('cascade'))
        .addColumn('idempotency_key', 'text')
        .execute();
      await db.schema
        .createIndex('pictograms_owner_created')
        .on('pictograms')
        .columns(['owner', 'created_at', 'seq'])
        .execute();
      // Keys are per owner; the many pictograms without a key do not collide (NULLs are distinct).
      await db.schema
        .createIndex('pictograms_owner_key')
        .on('pictograms')
        .columns(['owner', 'idempotency_key'])
        .unique()
        .execute();
      await db.schema
        .createIndex('pictograms_picture')
        .on('pictograms')
        .column('picture')
        .execute();

      let after = 0;
      for (;;) {
        const records = await db
          .selectFrom('images')
          .select(['seq', 'id', 'user', 'name', 'url_to_image', 'ts_seconds', 'ts_nanoseconds'])
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(BATCH)
          .execute();
        if (records.length === 0) break;
        after = Number(records[records.length - 1]!.seq);
        const named = records.map((record) => OLD_PICTURE_ADDRESS.exec(record.url_to_image));
        const names = [...new Set(named.flatMap((match) => (match ? [match[1]!] : [])))];
        const pictures =
          names.length === 0
            ? []
            : await db
                .selectFrom('files')
                .select(['name', 'token'])
                .where('name', 'in', names)
                .execute();
        const tokens = new Map(
          pictures.map((p: { name: string; token: string }) => [p.name, p.token]),
        );
        await db
          .insertInto('pictograms')
          .values(
            records.map((record, i) => {
              const match = named[i];
              const picture = match && tokens.get(match[1]!) === match[2] ? match[1]! : null;
              return {
                id: record.id,
                owner: record.user,
                name: record.name,
                created_at: oldRecordTime(record.ts_seconds, record.ts_nanoseconds),
                picture,
                idempotency_key: null,
              };
            }),
          )
          .execute();
      }
      await db.schema.dropTable('images').execute();
      if (!isPostgres) await sql`commit`.execute(db);
    } catch (error) {
      if (!isPostgres) await sql`rollback`.execute(db);
      throw error;
    }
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

/**
 * Each pictogram keeps its name in Quechua: translated when it is made (null until a translation
 * succeeds), or typed by its owner, whose correction is marked by its time and wins over any
 * translation that comes later. Existing pictograms start without one and are translated when
 * their owner next lists them with a connection.
 */
const quechuaNames: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('pictograms').addColumn('quechua_name', 'text').execute();
    await db.schema.alterTable('pictograms').addColumn('quechua_corrected_at', 'bigint').execute();
  },
};

/**
 * Remembered translations get an owner: a user's own translations answer only that user, the
 * phrase book's pairs (owner '') everyone. The rows kept so far say nothing of who asked for
 * them, so none can be kept without telling one user what another translated: they go, and the
 * phrase book is seeded again at start.
 */
const privateTranslationMemory: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropTable('translation_memory').execute();
    await db.schema
      .createTable('translation_memory')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('translation_memory_pk', ['owner', 'source', 'target', 'text'])
      .execute();
  },
};

/** Sessions end after a time without use: each keeps when it was last used, at first its sign-in. */
const sessionLastUse: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('sessions')
      .set({ last_used_at: sql`signed_in_at` })
      .execute();
  },
};

/**
 * Recordings: a person's voice for a text, one per text and account, its audio in `files` as a
 * picture's bytes are (so it goes the same ways: the data folder or PostgreSQL, one download
 * route). And the cache of the server's Quechua voice: small clips, bounded, oldest out first.
 */
const recordings = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    const bytes = engine === 'postgres' ? 'bytea' : 'blob';
    await db.schema
      .createTable('recordings')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      // The audio's row going takes its recording along: none ever names missing bytes.
      .addColumn('audio', 'text', (c) => c.notNull().references('files.name').onDelete('cascade'))
      .addColumn('duration_ms', 'integer', (c) => c.notNull())
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('recordings_owner_text')
      .on('recordings')
      .columns(['owner', 'text'])
      .unique()
      .execute();
    await db.schema
      .createIndex('recordings_owner_key')
      .on('recordings')
      .columns(['owner', 'idempotency_key'])
      .unique()
      .execute();
    await db.schema.createIndex('recordings_audio').on('recordings').column('audio').execute();

    await db.schema
      .createTable('voice_cache')
      .addColumn('text_key', 'text', (c) => c.primaryKey())
      .addColumn('audio', bytes, (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('voice_cache_created')
      .on('voice_cache')
      .column('created_at')
      .execute();
  },
});

/**
 * The consult set's Quechua lines: one machine translation per Spanish line for the whole server
 * (the same public text for everyone), claimed by one request at a time so that the service is
 * asked once whatever the number of users and instances, and each user's own corrections.
 */
const consultPhrases: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('consult_translations')
      .addColumn('spanish', 'text', (c) => c.primaryKey())
      .addColumn('quechua', 'text')
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('translated_at', 'bigint')
      .execute();
    await db.schema
      .createTable('consult_corrections')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('spanish', 'text', (c) => c.notNull())
      .addColumn('quechua', 'text', (c) => c.notNull())
      .addColumn('corrected_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('consult_corrections_pk', ['user_id', 'spanish'])
      .execute();
  },
};

/**
 * Each owner's pictograms have a version, kept by the database itself so that every instance
 * agrees and no write path can forget it: any insert, change or deletion of one of the owner's
 * pictograms (a create, a deletion, a name, a Quechua name, a cascade from a picture's row) bumps
 * it in that same transaction. The listing's ETag is made from it. An owner with no row yet is at
 * version 0; the row goes with its user.
 */
const pictogramVersions = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('pictogram_versions')
      .addColumn('owner', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    if (engine === 'postgres') {
      await sql`
        create function bump_pictogram_version() returns trigger language plpgsql as $$
        declare
          changed text;
        begin
          if tg_op = 'DELETE' then changed := old.owner; else changed := new.owner; end if;
          insert into pictogram_versions (owner, version) values (changed, 1)
            on conflict (owner) do update set version = pictogram_versions.version + 1;
          if tg_op = 'UPDATE' and old.owner <> new.owner then
            insert into pictogram_versions (owner, version) values (old.owner, 1)
              on conflict (owner) do update set version = pictogram_versions.version + 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger pictograms_version after insert or update or delete on pictograms
        for each row execute function bump_pictogram_version()`.execute(db);
      await sql`
        create function forget_pictogram_version() returns trigger language plpgsql as $$
        begin
          delete from pictogram_versions where owner = old.id;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger users_pictogram_version after delete on users
        for each row execute function forget_pictogram_version()`.execute(db);
      return;
    }
    const bump = (userId: 'new' | 'old') =>
      sql.raw(`insert into pictogram_versions (owner, version) values (${userId}.owner, 1)
        on conflict (owner) do update set version = version + 1;`);
    await sql`create trigger pictograms_version_insert after insert on pictograms
      begin ${bump('new')} end`.execute(db);
    await sql`create trigger pictograms_version_update after update on pictograms
      begin ${bump('new')} end`.execute(db);
    await sql`create trigger pictograms_version_moved after update of owner on pictograms
      when old.owner <> new.owner begin ${bump('old')} end`.execute(db);
    await sql`create trigger pictograms_version_delete after delete on pictograms
      begin ${bump('old')} end`.execute(db);
    await sql`create trigger users_pictogram_version after delete on users
      begin delete from pictogram_versions where owner = old.id; end`.execute(db);
  },
});

/**
 * Every take's key that a recording has answered to, not only its latest: a create repeated
 * after a newer take replaced it answers the recording instead of putting its older sound back.
 */
const recordingTakes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('recording_takes')
      .addColumn('owner', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('recording_id', 'text', (c) =>
        c.notNull().references('recordings.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('recording_takes_key', ['owner', 'idempotency_key'])
      .execute();
    await db.schema
      .createIndex('recording_takes_recording')
      .on('recording_takes')
      .column('recording_id')
      .execute();
    await sql`insert into recording_takes (owner, idempotency_key, recording_id)
      select owner, idempotency_key, id from recordings`.execute(db);
  },
};

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(engine),
        '0002_pictograms': pictograms(engine),
        '0003_saved_phrases': savedPhrases(engine),
        '0004_quechua_names': quechuaNames,
        '0005_private_translation_memory': privateTranslationMemory,
        '0006_session_last_use': sessionLastUse,
        '0008_pictogram_versions': pictogramVersions(engine),
        '0009_recordings': recordings(engine),
        '0010_consult_phrases': consultPhrases,
        '0015_recording_takes': recordingTakes,
      };
    },
  };
}

import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockUser } from '../db/user_lock.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
}

export async function findUserByEmailKey(db: Db, key: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash'])
    .where('email_key', '=', key)
    .executeTakeFirst();
}

/** False when the address (in any letter case) already has an account. */
export async function insertUser(
  db: Db,
  user: { id: string; email: string; emailKey: string; passwordHash: string; createdAt: number },
): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values({
      id: user.id,
      email: user.email,
      email_key: user.emailKey,
      password_hash: user.passwordHash,
      created_at: user.createdAt,
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * The account, its sessions and its reset links; what other features keep of it goes first,
 * through each feature.
 */
export async function deleteUserAccount(db: Kysely<Database>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // First, as every write of the user's data does: writes under way finish, later ones find
    // no account, and no two transactions wait for each other's rows.
    await lockUser(trx, userId);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/**
 * Opens a session, and ends the user's least recently used ones past `keep`. False when the
 * user no longer exists (deleted meanwhile): then nothing is written.
 */
export async function insertSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: string; signedInAt: number },
  keep = Infinity,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, session.userId))) return false;
    await trx
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        user_id: session.userId,
        signed_in_at: session.signedInAt,
        last_used_at: session.signedInAt,
      })
      .execute();
    if (Number.isFinite(keep)) {
      const live = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', session.userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('signed_in_at', 'desc')
        .execute();
      const ended = live.slice(keep).map((row) => row.token_hash);
      if (ended.length > 0)
        await trx.deleteFrom('sessions').where('token_hash', 'in', ended).execute();
    }
    return true;
  });
}

export async function touchSession(db: Db, tokenHash: string, at: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends every session not used since `idleSince`. */
export async function deleteIdleSessions(db: Db, idleSince: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<=', idleSince).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export interface SessionRow {
  uid: string;
  email: string;
  signedInAt: number;
  lastUsedAt: number;
}

/**
 * The lookup of a session used after `idleSince` and its user by the token's hash. Every
 * signed-in request makes it, so the query is compiled once here and only its parameters change.
 */
export function sessionFinder(
  db: Kysely<Database>,
): (tokenHash: string, idleSince: number) => Promise<SessionRow | undefined> {
  const query: CompiledQuery<SessionRow> = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id as uid',
      'users.email as email',
      'sessions.signed_in_at as signedInAt',
      'sessions.last_used_at as lastUsedAt',
    ])
    .where('sessions.token_hash', '=', '')
    .where('sessions.last_used_at', '>', 0)
    .compile();
  return async (tokenHash, idleSince) => {
    const { rows } = await db.executeQuery<SessionRow>({
      ...query,
      parameters: [tokenHash, idleSince],
    });
    const row = rows[0];
    return (
      row && { ...row, signedInAt: Number(row.signedInAt), lastUsedAt: Number(row.lastUsedAt) }
    );
  };
}

/** Makes the link the account's only one: the links mailed before it end with it. */
export async function replacePasswordResets(
  db: Kysely<Database>,
  reset: { tokenHash: string; userId: string; expiresAt: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', reset.userId).execute();
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: reset.tokenHash,
        user_id: reset.userId,
        expires_at: reset.expiresAt,
        used_at: null,
      })
      .execute();
  });
}

export async function deletePasswordReset(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute();
}

/** Whether a reset link is known, unused and unexpired at `at`. */
export async function findLiveReset(db: Db, tokenHash: string, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses a reset link and sets the new password in one transaction: the link is claimed by a
 * conditional update, so two uses racing each other cannot both succeed. Every session and every
 * link of the account ends. Gives the account's address key; null when the link is unknown, used
 * or expired.
 */
export async function redeemPasswordReset(
  db: Kysely<Database>,
  reset: { tokenHash: string; passwordHash: string; at: number },
): Promise<{ emailKey: string } | null> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: reset.at })
      .where('token_hash', '=', reset.tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', reset.at)
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return null;
    const updated = await trx
      .updateTable('users')
      .set({ password_hash: reset.passwordHash })
      .where('id', '=', claimed.user_id)
      .returning('email_key')
      .executeTakeFirst();
    if (!updated) return null;
    await trx.deleteFrom('sessions').where('user_id', '=', claimed.user_id).execute();
    // Any other link of the account, mailed before or racing this one, ends too.
    await trx.deleteFrom('password_resets').where('user_id', '=', claimed.user_id).execute();
    return { emailKey: updated.email_key };
  });
}

export interface CounterSlot {
  key: string;
  windowStart: number;
  count: number;
}

/**
 * Counts one more attempt under `key`, atomically: a counter whose window started at or before
 * `expiredStart` starts over at `at`.
 */
export async function takeCounterSlot(
  db: Db,
  key: string,
  at: number,
  expiredStart: number,
): Promise<CounterSlot> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: at, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counters.window_start <= ${expiredStart} then 1 else rate_counters.count + 1 end`,
        window_start: sql<number>`case when rate_counters.window_start <= ${expiredStart} then ${at} else rate_counters.window_start end`,
      }),
    )
    .returning(['window_start', 'count'])
    .executeTakeFirstOrThrow();
  return { key, windowStart: Number(row.window_start), count: Number(row.count) };
}

/** Takes back one attempt, unless its window has started over meanwhile. */
export async function giveBackCounterSlot(db: Db, slot: CounterSlot): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', slot.key)
    .where('window_start', '=', slot.windowStart)
    .where('count', '>', 0)
    .execute();
}

export async function deleteCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

export async function deleteEndedCounters(
  db: Db,
  keyPrefix: string,
  expiredStart: number,
): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('key', 'like', `${keyPrefix}%`)
    .where('window_start', '<=', expiredStart)
    .execute();
}

import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashToken } from './sessions.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
}

export function newUserId(): string {
  return randomUUID().replace(/-/g, '');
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
  user: { id: string; email: string; emailKey: string; passwordHash: string },
): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values({
      id: user.id,
      email: user.email,
      email_key: user.emailKey,
      password_hash: user.passwordHash,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** The account, its sessions and its reset links; pictogram records and pictures are not the account's. */
export async function deleteUserAccount(db: Kysely<Database>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

export async function insertPasswordReset(
  db: Db,
  token: string,
  userId: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expiresAt, used_at: null })
    .execute();
}

export async function deletePasswordReset(db: Db, token: string): Promise<void> {
  await db.deleteFrom('password_resets').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Uses a reset link and sets the new password in one transaction: the link is claimed by a
 * conditional update, so two uses racing each other cannot both succeed. Every session of the
 * account ends. False when the link is unknown, used or expired.
 */
export async function redeemPasswordReset(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
  now = Date.now(),
): Promise<boolean> {
  const tokenHash = hashToken(token);
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return false;
    const updated = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', claimed.user_id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('sessions').where('user_id', '=', claimed.user_id).execute();
    return true;
  });
}

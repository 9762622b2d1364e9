import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The server's machine translations of the set, by Spanish line; lines without one are absent. */
export async function sharedTranslations(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('consult_translations')
    .select(['spanish', 'quechua'])
    .where('quechua', 'is not', null)
    .execute();
  return new Map(rows.map((row) => [row.spanish, row.quechua!]));
}

/** One user's own Quechua lines, by Spanish line. */
export async function corrections(db: Db, userId: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('consult_corrections')
    .select(['spanish', 'quechua'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((row) => [row.spanish, row.quechua]));
}

export async function keepCorrection(
  db: Db,
  userId: string,
  spanish: string,
  quechua: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('consult_corrections')
    .values({ user_id: userId, spanish, quechua, corrected_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'spanish']).doUpdateSet({ quechua, corrected_at: at }),
    )
    .execute();
}

/**
 * Takes a line to translate for `leaseMs`, unless it is translated or another request has it:
 * one conditional update, so that of any number of requests on any number of instances only one
 * gets it. A claimer that never comes back (a crash) loses it when the lease ends.
 */
export async function claimLine(
  db: Db,
  spanish: string,
  at: number,
  leaseMs: number,
): Promise<number | null> {
  await db
    .insertInto('consult_translations')
    .values({ spanish, quechua: null, claimed_until: 0, translated_at: null })
    .onConflict((oc) => oc.column('spanish').doNothing())
    .execute();
  const result = await db
    .updateTable('consult_translations')
    .set({ claimed_until: at + leaseMs })
    .where('spanish', '=', spanish)
    .where('quechua', 'is', null)
    .where('claimed_until', '<=', at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? at + leaseMs : null;
}

export async function keepTranslation(
  db: Db,
  spanish: string,
  quechua: string,
  at: number,
): Promise<void> {
  await db
    .updateTable('consult_translations')
    .set({ quechua, translated_at: at, claimed_until: 0 })
    .where('spanish', '=', spanish)
    .where('quechua', 'is', null)
    .execute();
}

/**
 * A failed translation gives the line back at once, so that the next request may try it again;
 * only the claim that failed, not one another request made after its lease ended.
 */
export async function releaseLine(db: Db, spanish: string, claim: number): Promise<void> {
  await db
    .updateTable('consult_translations')
    .set({ claimed_until: 0 })
    .where('spanish', '=', spanish)
    .where('claimed_until', '=', claim)
    .where('quechua', 'is', null)
    .execute();
}

export async function forgetCorrections(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('consult_corrections').where('user_id', '=', userId).execute();
}

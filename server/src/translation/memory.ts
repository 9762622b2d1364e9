import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MemoryKey } from './query.js';

/** The translation service's answer for one text, as the memory keeps it. */
export function answerFor(translatedText: string): string {
  return JSON.stringify({ data: { translations: [{ translatedText }] } });
}

/** Only an answer a client can use is worth keeping: a JSON object with at least one translation. */
export function isUsableAnswer(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    const translations = (parsed as { data?: { translations?: unknown } } | null)?.data
      ?.translations;
    return Array.isArray(translations) && translations.length > 0;
  } catch {
    return false;
  }
}

export async function recall(db: Kysely<Database>, key: MemoryKey): Promise<string | undefined> {
  const row = await db
    .selectFrom('translation_memory')
    .select('answer')
    .where('source', '=', key.source)
    .where('target', '=', key.target)
    .where('text', '=', key.text)
    .executeTakeFirst();
  return row?.answer;
}

export async function remember(
  db: Kysely<Database>,
  key: MemoryKey,
  answer: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('translation_memory')
    .values({ ...key, answer, created_at: now })
    .onConflict((oc) =>
      oc.columns(['source', 'target', 'text']).doUpdateSet({ answer, created_at: now }),
    )
    .execute();
}

/**
 * Seeds the memory with known pairs in both directions. Rows already there win, so a restart
 * changes nothing and an answer the service gave later is never overwritten.
 */
export async function seedPairs(
  db: Kysely<Database>,
  pairs: ReadonlyArray<{
    source: string;
    target: string;
    from: readonly string[];
    to: readonly string[];
  }>,
  now = Date.now(),
): Promise<void> {
  const rows: Array<Database['translation_memory']> = [];
  const seen = new Set<string>();
  for (const { source, target, from, to } of pairs) {
    if (from.length !== to.length)
      throw new Error(`phrase lists ${source} and ${target} differ in length`);
    from.forEach((text, i) => {
      for (const [s, t, a, b] of [
        [source, target, text, to[i]!],
        [target, source, to[i]!, text],
      ] as const) {
        // Two phrases with the same rendering: the first one keeps the reverse direction.
        const id = JSON.stringify([s, t, a]);
        if (seen.has(id)) continue;
        seen.add(id);
        rows.push({ source: s, target: t, text: a, answer: answerFor(b), created_at: now });
      }
    });
  }
  if (rows.length === 0) return;
  await db
    .insertInto('translation_memory')
    .values(rows)
    .onConflict((oc) => oc.columns(['source', 'target', 'text']).doNothing())
    .execute();
}

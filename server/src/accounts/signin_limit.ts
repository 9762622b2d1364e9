import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface SigninLimits {
  perEmail: number;
  perClient: number;
  windowMs: number;
}

interface Slot {
  key: string;
  windowStart: number;
  count: number;
  limit: number;
}

/** Counter keys are hashed so that the table holds no typed addresses in clear. */
function counterKey(kind: 'email' | 'client', value: string): string {
  return `signin:${kind}:${createHash('sha256').update(value).digest('hex')}`;
}

/**
 * Counts failed sign-ins per address and per client in the database, so that every server
 * instance sees the same counts. Each attempt takes a slot first, atomically, and gives it back
 * when it succeeds: a burst of parallel guesses cannot slip past the limit while the hashes are
 * being checked. A window starts with the first counted attempt and is never extended.
 */
export class SigninLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SigninLimits,
  ) {}

  private async take(key: string, limit: number, now: number): Promise<Slot> {
    const expired = now - this.limits.windowMs;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_counters.window_start <= ${expired} then 1 else rate_counters.count + 1 end`,
          window_start: sql<number>`case when rate_counters.window_start <= ${expired} then ${now} else rate_counters.window_start end`,
        }),
      )
      .returning(['window_start', 'count'])
      .executeTakeFirstOrThrow();
    return { key, windowStart: Number(row.window_start), count: Number(row.count), limit };
  }

  private async giveBack(slot: Slot): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', slot.key)
      .where('window_start', '=', slot.windowStart)
      .where('count', '>', 0)
      .execute();
  }

  /**
   * Takes a slot for the address and one for the client. Null when either is over its limit (the
   * attempt is then not counted); otherwise a release to call if the sign-in succeeds.
   */
  async begin(
    emailKey: string,
    client: string,
    now = Date.now(),
  ): Promise<(() => Promise<void>) | null> {
    await this.sweep(now);
    const slots = [
      await this.take(counterKey('email', emailKey), this.limits.perEmail, now),
      await this.take(counterKey('client', client), this.limits.perClient, now),
    ];
    const release = async () => {
      for (const slot of slots) await this.giveBack(slot);
    };
    if (slots.some((slot) => slot.count > slot.limit)) {
      await release();
      return null;
    }
    return release;
  }

  /** Drops counters whose window is over, at most once a minute per instance. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db
      .deleteFrom('rate_counters')
      .where('key', 'like', 'signin:%')
      .where('window_start', '<=', now - this.limits.windowMs)
      .execute();
  }
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256 } from '../lib/hash.js';
import { MINUTE_MS, now } from '../lib/time.js';
import {
  deleteCounter,
  deleteEndedCounters,
  giveBackCounterSlot,
  takeCounterSlot,
  type CounterSlot,
} from './repository.js';

/** One count of an attempt: what it is counted under (an address, a client) and its limit. */
export interface Count {
  kind: string;
  value: string;
  limit: number;
}

/** An attempt that was let through: `giveBack` uncounts it (a sign-in that succeeded, a mail not sent). */
export interface Admitted {
  admitted: true;
  giveBack(): Promise<void>;
}

/** An attempt over a limit, not counted; its window ends in `retryAfterMs`. */
export interface Refused {
  admitted: false;
  retryAfterMs: number;
}

/**
 * Counts attempts of one kind of action (sign-ins, registrations, reset mails) per address and per
 * client in the database, so that every server instance sees the same counts. Each attempt takes
 * its slots first, atomically: a burst of parallel attempts cannot slip past a limit while the
 * first ones are still being worked on. A window starts with the first counted attempt and is
 * never extended; an attempt over a limit is not counted.
 */
export class AttemptLimiter {
  private lastSweep = 0;
  private readonly prefix: string;

  constructor(
    private readonly db: Kysely<Database>,
    action: string,
    private readonly windowMs: number,
  ) {
    this.prefix = `${action}:`;
  }

  /** Counter keys are hashed so that the table holds no typed addresses in clear. */
  private key(kind: string, value: string): string {
    return `${this.prefix}${kind}:${sha256(value)}`;
  }

  async begin(counts: readonly Count[], at = now()): Promise<Admitted | Refused> {
    const expiredStart = at - this.windowMs;
    await this.sweep(at, expiredStart);
    const taken: Array<{ slot: CounterSlot; limit: number }> = [];
    for (const { kind, value, limit } of counts) {
      const slot = await takeCounterSlot(this.db, this.key(kind, value), at, expiredStart);
      taken.push({ slot, limit });
    }
    const giveBack = async () => {
      for (const { slot } of taken) await giveBackCounterSlot(this.db, slot);
    };
    const over = taken.filter(({ slot, limit }) => slot.count > limit);
    if (over.length === 0) return { admitted: true, giveBack };
    await giveBack();
    const windowEnd = Math.max(...over.map(({ slot }) => slot.windowStart + this.windowMs));
    return { admitted: false, retryAfterMs: windowEnd - at };
  }

  /** Forgets what was counted under one key, as if no attempt had been made. */
  async clear(kind: string, value: string): Promise<void> {
    await deleteCounter(this.db, this.key(kind, value));
  }

  /** Drops counters whose window is over, at most once a minute per instance. */
  private async sweep(at: number, expiredStart: number): Promise<void> {
    if (at - this.lastSweep < MINUTE_MS) return;
    this.lastSweep = at;
    await deleteEndedCounters(this.db, this.prefix, expiredStart);
  }
}

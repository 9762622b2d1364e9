import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256 } from '../lib/hash.js';
import { MINUTE_MS, now } from '../lib/time.js';
import {
  deleteEndedCounters,
  giveBackCounterSlot,
  takeCounterSlot,
  type CounterSlot,
} from './repository.js';

export interface SigninLimits {
  perEmail: number;
  perClient: number;
  windowMs: number;
}

const KEY_PREFIX = 'signin:';

/** Counter keys are hashed so that the table holds no typed addresses in clear. */
function counterKey(kind: 'email' | 'client', value: string): string {
  return `${KEY_PREFIX}${kind}:${sha256(value)}`;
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

  /**
   * Takes a slot for the address and one for the client. Null when either is over its limit (the
   * attempt is then not counted); otherwise a release to call if the sign-in succeeds.
   */
  async begin(emailKey: string, client: string, at = now()): Promise<(() => Promise<void>) | null> {
    const expiredStart = at - this.limits.windowMs;
    await this.sweep(at, expiredStart);
    const taken: Array<{ slot: CounterSlot; limit: number }> = [
      {
        slot: await takeCounterSlot(this.db, counterKey('email', emailKey), at, expiredStart),
        limit: this.limits.perEmail,
      },
      {
        slot: await takeCounterSlot(this.db, counterKey('client', client), at, expiredStart),
        limit: this.limits.perClient,
      },
    ];
    const release = async () => {
      for (const { slot } of taken) await giveBackCounterSlot(this.db, slot);
    };
    if (taken.some(({ slot, limit }) => slot.count > limit)) {
      await release();
      return null;
    }
    return release;
  }

  /** Drops counters whose window is over, at most once a minute per instance. */
  private async sweep(at: number, expiredStart: number): Promise<void> {
    if (at - this.lastSweep < MINUTE_MS) return;
    this.lastSweep = at;
    await deleteEndedCounters(this.db, KEY_PREFIX, expiredStart);
  }
}

import type { SessionRow } from './repository.js';

/**
 * How long a session read from the database is believed without reading it again. A sign-out,
 * a password reset or an account deletion made through another instance reaches this one
 * within this time (plus the one request under way); one made through this instance empties
 * the cache at once.
 */
export const SESSION_CACHE_MS = 1000;

/** Sessions held at most: past it the oldest goes, so that many tokens cannot fill the memory. */
const MOST_HELD = 10_000;

interface Held {
  row: SessionRow;
  until: number;
}

/**
 * The sessions recently read, by their token's hash. Every signed-in request looks its session
 * up: without this, each one pays a database read for an answer that seldom changes.
 */
export class SessionCache {
  private readonly held = new Map<string, Held>();
  /** Counts the emptyings, so that a read started before one does not put back what it ended. */
  private generation = 0;

  /** The session as last read, unless that was longer ago than the cache may believe it. */
  get(tokenHash: string, at: number): SessionRow | undefined {
    const found = this.held.get(tokenHash);
    if (!found) return undefined;
    if (at < found.until) return found.row;
    this.held.delete(tokenHash);
    return undefined;
  }

  /** A mark to hand back to `put`: a read begun before an emptying is not kept. */
  mark(): number {
    return this.generation;
  }

  put(tokenHash: string, row: SessionRow, at: number, mark: number): void {
    if (mark !== this.generation) return;
    this.held.delete(tokenHash);
    if (this.held.size >= MOST_HELD) this.held.delete(this.held.keys().next().value!);
    this.held.set(tokenHash, { row, until: at + SESSION_CACHE_MS });
  }

  /** After any write that ends sessions on this instance: every later request reads again. */
  clear(): void {
    this.held.clear();
    this.generation++;
  }
}

import type { ApiError } from '../api/api_error';
import type { AccountClient, SessionEnd } from '../api/account_client';
import type { Connection } from '../connection';
import { failureOf } from './retry_rule';
import { byAge, carryOver, entryOf, idOf, storedOf, within } from './outbox_entries';
import { outboxDatabase, type OutboxDatabase, type StoredEntry } from './outbox_database';
import type { OutboxEntry, OutboxKind } from './outbox_kind';

export type OutboxChange =
  /** Sent by a round in the background. */
  | { readonly type: 'sent'; readonly entry: OutboxEntry<unknown>; readonly answer: unknown }
  | { readonly type: 'refused'; readonly entry: OutboxEntry<unknown>; readonly error: ApiError };

/** One send of one entry: the server's answer, or why none came. */
export type Attempt<A> = { readonly answer: A } | { readonly error: unknown };

export interface OutboxOptions {
  database?: () => Promise<OutboxDatabase>;
  connection: Connection;
  /** The user signed in now, if any: only their entries are sent. */
  userId: () => string | null;
  now?: () => number;
}

/**
 * Everything the phone must still send to our server, for every user of the device, in
 * IndexedDB: one store, one retry rule (`retry_rule.ts`), one round of sends, and each kind of
 * entry a small adapter (`outbox_kind.ts`). A round sends the signed-in user's entries oldest
 * first, one at a time, and stops at the first that must wait; a call during a round makes it
 * look again when it ends.
 */
export class Outbox {
  private readonly database: () => Promise<OutboxDatabase>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly kinds = new Map<string, OutboxKind<any, any>>();
  private readonly carrying: Promise<void>[] = [];
  /** Sends under way, by owner and key: the answer, or null if none came. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly listeners = new Set<(change: OutboxChange) => void>();
  private round: Promise<void> | null = null;
  private roundAgain = false;
  private readonly now: () => number;
  private lastAdded = -Infinity;

  constructor(private readonly options: OutboxOptions) {
    this.database = options.database ?? outboxDatabase();
    this.now = options.now ?? Date.now;
  }

  /** Once per kind; its old queue, if any, is carried over before anything is sent. */
  register<P extends object, A>(kind: OutboxKind<P, A>): void {
    if (this.kinds.has(kind.kind)) return;
    this.kinds.set(kind.kind, kind);
    if (kind.carryOver) this.carrying.push(carryOver(this.database, kind));
  }

  onChange(listener: (change: OutboxChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The one place that starts the sends: now if somebody is signed in, at each sign-in, and each
   * time the connection returns, whatever screen is open.
   */
  watch(account: Pick<AccountClient, 'onUserChange'>): () => void {
    const stops = [
      account.onUserChange((user) => user && void this.send()),
      this.options.connection.onChange((online) => online && void this.send()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Keeps the entry (merged with one waiting under its key), then starts a round. */
  async add<P extends object>(
    userId: string,
    kind: string,
    key: string,
    payload: P,
  ): Promise<OutboxEntry<P> | null> {
    const kept = await this.keep(userId, kind, key, payload);
    void this.send();
    return kept;
  }

  /**
   * For a screen that tells the user how its send went: keeps the entry (waiting at most
   * `keepWithinMs` for the device's storage, which some browsers let hang now and then) and sends
   * it at once, ahead of any round. Gives the attempt and whether the entry is kept; what to do
   * with a kept entry whose send failed is the caller's choice.
   */
  async addAndSend<P extends object, A>(
    userId: string,
    kind: string,
    key: string,
    payload: P,
    keepWithinMs: number,
  ): Promise<{ attempt: Attempt<A>; kept: boolean }> {
    const id = idOf(userId, key);
    let finished!: (answer: unknown) => void;
    // Claimed before the outbox holds it, so that a round never takes it too.
    this.inFlight.set(id, new Promise((resolve) => (finished = resolve)));
    try {
      let entry: OutboxEntry<P> | null = null;
      try {
        entry = await within(keepWithinMs, this.keep(userId, kind, key, payload));
      } catch (error) {
        console.debug('an entry could not wait on the device:', error);
      }
      const sending = entry ?? {
        ...{
          owner: userId,
          key,
          kind,
          addedAt: this.now(),
          tried: false,
          revision: 0,
          refusal: null,
        },
        payload,
      };
      const attempt = await this.attempt<P, A>(sending, entry !== null);
      if ('answer' in attempt) finished(attempt.answer);
      return { attempt, kept: entry !== null };
    } finally {
      finished(null);
      this.inFlight.delete(id);
    }
  }

  /** Starts a round, or makes the one under way look again when it ends. */
  send(): Promise<void> {
    if (this.round) {
      this.roundAgain = true;
      return this.round;
    }
    this.round = (async () => {
      try {
        do {
          this.roundAgain = false;
          await this.sendRound();
        } while (this.roundAgain);
      } finally {
        // In the same step as the last look, so that no call falls between the two.
        this.round = null;
      }
    })();
    return this.round;
  }

  /** The owner's entries, oldest first; of one kind only when asked. */
  async waiting<P>(userId: string, kind?: string): Promise<OutboxEntry<P>[]> {
    await this.ready();
    const db = await this.database();
    const stored = await db.getAllFromIndex('outbox', 'byOwner', userId);
    return stored
      .filter((entry) => kind === undefined || entry.kind === kind)
      .sort(byAge)
      .map((entry) => entryOf<P>(entry));
  }

  /**
   * Takes an entry out. If a send of it is under way, that send ends first: the answer it got,
   * if any, is given back (the server holds it then, and undoing it is the caller's part).
   */
  async discard(userId: string, key: string): Promise<unknown> {
    const answer = await this.inFlight.get(idOf(userId, key));
    if (answer !== undefined && answer !== null) return answer;
    await (await this.database()).delete('outbox', [userId, key]);
    return null;
  }

  /**
   * A session ended. After a sign-out the owner's entries wait for their next sign-in (the rounds
   * send only the signed-in user's); a deleted account leaves nothing behind.
   */
  async forget(userId: string, end: SessionEnd): Promise<void> {
    if (end !== 'account-deleted') return;
    const db = await this.database();
    const tx = db.transaction('outbox', 'readwrite');
    let cursor = await tx.store.index('byOwner').openKeyCursor(IDBKeyRange.only(userId));
    while (cursor) {
      await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  /** The device clock, made to grow within the tab: two adds in one millisecond keep their order. */
  private stamp(): number {
    this.lastAdded = Math.max(this.now(), this.lastAdded + 1);
    return this.lastAdded;
  }

  private async ready(): Promise<void> {
    await Promise.all(this.carrying);
  }

  private kindOf<P extends object, A>(name: string): OutboxKind<P, A> {
    const kind = this.kinds.get(name);
    if (!kind) throw new Error(`No outbox kind "${name}" is registered.`);
    return kind;
  }

  /** Puts the entry in, merged with the one waiting under its key; null when they cancelled out. */
  private async keep<P extends object>(
    userId: string,
    kind: string,
    key: string,
    payload: P,
  ): Promise<OutboxEntry<P> | null> {
    const adapter = this.kindOf<P, unknown>(kind);
    await this.ready();
    const db = await this.database();
    const tx = db.transaction('outbox', 'readwrite');
    const earlier = await tx.store.get([userId, key]);
    let stored: StoredEntry | null;
    if (earlier && earlier.kind === kind && earlier.refusal === null) {
      const merged = adapter.merge(entryOf<P>(earlier), payload);
      // The envelope alone: the earlier payload must not ride along inside the merged one.
      const { payload: _earlierPayload, ...envelope } = entryOf(earlier);
      stored = merged && storedOf({ ...envelope, revision: earlier.revision + 1 }, merged);
    } else {
      const envelope = {
        owner: userId,
        key,
        kind,
        addedAt: this.stamp(),
        tried: false,
        revision: 0,
      };
      stored = storedOf({ ...envelope, refusal: null }, payload);
    }
    if (stored) await tx.store.put(stored);
    else await tx.store.delete([userId, key]);
    await tx.done;
    return stored && entryOf<P>(stored);
  }

  /** One send; on an answer the entry leaves (unless it changed meanwhile) and the kind hears of it. */
  private async attempt<P extends object, A>(
    entry: OutboxEntry<P>,
    kept: boolean,
  ): Promise<Attempt<A>> {
    const kind = this.kindOf<P, A>(entry.kind);
    if (kept && !entry.tried) await this.update(entry, (stored) => ({ ...stored, tried: true }));
    let answer: A;
    try {
      // As it was before this send: `tried` tells of earlier ones.
      answer = await kind.send(entry);
    } catch (error) {
      return { error };
    }
    if (kept) await this.update(entry, () => null);
    try {
      await kind.sent?.(entry, answer);
    } catch (error) {
      console.debug('a sent entry did not change the device copy:', error);
    }
    return { answer };
  }

  /** Replaces (or with null removes) the entry, unless a merge made it newer since. */
  private async update(
    entry: OutboxEntry<unknown>,
    change: (stored: StoredEntry) => StoredEntry | null,
  ): Promise<void> {
    try {
      const db = await this.database();
      const tx = db.transaction('outbox', 'readwrite');
      const stored = await tx.store.get([entry.owner, entry.key]);
      if (stored && stored.revision === entry.revision) {
        const changed = change(stored);
        if (changed) await tx.store.put(changed);
        else await tx.store.delete([entry.owner, entry.key]);
      }
      await tx.done;
    } catch (error) {
      // It stays as it was; its next send under the same key changes nothing on the server.
      console.debug('an outbox entry was not updated:', error);
    }
  }

  private async sendRound(): Promise<void> {
    const userId = this.options.userId();
    if (userId === null || !this.options.connection.online) return;
    let entries: OutboxEntry<object>[];
    try {
      entries = await this.waiting(userId);
    } catch (error) {
      console.debug('the outbox was not read:', error);
      return;
    }
    for (const entry of entries) {
      const id = idOf(userId, entry.key);
      if (entry.refusal !== null || this.inFlight.has(id) || !this.kinds.has(entry.kind)) continue;
      // Signed out meanwhile: the rest waits for its owner.
      if (this.options.userId() !== userId) return;
      let finished!: (answer: unknown) => void;
      this.inFlight.set(id, new Promise((resolve) => (finished = resolve)));
      try {
        const attempt = await this.attempt(entry, true);
        if ('answer' in attempt) {
          finished(attempt.answer);
          this.emit({ type: 'sent', entry, answer: attempt.answer });
          continue;
        }
        const failure = failureOf(attempt.error);
        if (failure.wait) {
          console.debug('an outbox entry was not sent, and waits on:', attempt.error);
          return;
        }
        await this.refuse(entry, failure.error);
      } finally {
        finished(null);
        this.inFlight.delete(id);
      }
    }
  }

  private async refuse(entry: OutboxEntry<object>, error: ApiError): Promise<void> {
    const kind = this.kindOf(entry.kind);
    const refusal = kind.reasonOf?.(error) ?? 'el servidor no lo aceptó';
    await this.update(entry, (stored) => (kind.keepRefused ? { ...stored, refusal } : null));
    try {
      await kind.refused?.(entry, error);
    } catch (failure) {
      console.debug('a refused entry did not change the device copy:', failure);
    }
    this.emit({ type: 'refused', entry: { ...entry, refusal }, error });
  }

  private emit(change: OutboxChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

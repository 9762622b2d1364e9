import type { ApiError } from '../api/api_error';
import type { Envelope } from './outbox_database';

/** An entry as a kind sees it: the envelope, and its own fields as `payload`. */
export interface OutboxEntry<P> extends Envelope {
  readonly payload: P;
}

/** An entry of an old queue, carried into the outbox once. */
export interface CarriedEntry<P> {
  readonly owner: string;
  readonly key: string;
  readonly payload: P;
  readonly addedAt: number;
  readonly tried: boolean;
}

/**
 * One kind of thing the phone must still send, as a small adapter of the outbox. To add a kind:
 * write one of these beside the feature that makes its entries (its payload holds plain,
 * cloneable fields: text, numbers, Blobs), register it with `Outbox.register` in the feature's
 * one instance and in `outbox_kinds.ts` (so that it is sent from start, whatever screen is
 * open), and test its merge. The outbox keeps, orders, retries and forgets; the kind knows its
 * request and what its answer changes on the device.
 */
export interface OutboxKind<P extends object, A> {
  readonly kind: string;
  /** The request; it fails as the HTTP client does, and the outbox's retry rule reads the failure. */
  send(entry: OutboxEntry<P>): Promise<A>;
  /**
   * A later entry under the key of one still waiting: what waits from now on, or null when the
   * two cancel out and nothing is left to send. `earlier.tried` says the server may hold it.
   */
  merge(earlier: OutboxEntry<P>, later: P): P | null;
  /** The server holds it now: what becomes of the device's copy. */
  sent?(entry: OutboxEntry<P>, answer: A): Promise<void> | void;
  /** Refused for good: what becomes of the device's copy. */
  refused?(entry: OutboxEntry<P>, error: ApiError): Promise<void> | void;
  /** The reason the screen may show, in a few Spanish words. */
  reasonOf?(error: ApiError): string;
  /** A refused entry stays, never sent again, for the screen to show until the user discards it. */
  readonly keepRefused?: boolean;
  /** The queue this kind had before the outbox: read once, then emptied. */
  readonly carryOver?: {
    read(): Promise<CarriedEntry<P>[]>;
    clear(): Promise<void>;
  };
}

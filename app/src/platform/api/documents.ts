/** The document store's time: whole seconds since the Unix epoch plus nanoseconds. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(clock: () => number = Date.now): Timestamp {
    const ms = clock();
    return new Timestamp(Math.floor(ms / 1000), (ms % 1000) * 1_000_000);
  }

  static isTimestamp(value: unknown): value is Timestamp {
    return value instanceof Timestamp;
  }

  /** Negative, zero or positive, by seconds and then nanoseconds. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }
}

export type DocumentData = Record<string, unknown>;

export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  data(): DocumentData;
}

export interface CloudDocuments {
  /** One-time query with a single equality filter, in the store's order. */
  whereEqual(collection: string, field: string, value: string): Promise<DocumentSnapshot[]>;
  add(collection: string, data: DocumentData): Promise<DocumentReference>;
  delete(ref: DocumentReference): Promise<void>;
}

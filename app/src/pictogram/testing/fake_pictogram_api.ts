import { ApiError } from '../../platform/api/api_error';
import { OfflineError } from '../../platform/api/offline_error';
import type { Connection } from '../../platform/connection';
import type { Listing, ListingPage, Pictogram } from '../models/pictogram';
import type { PictogramApi } from '../services/pictogram_api';

type Stored = Pictogram & { picture: Blob | null; owner: string };

/**
 * The server's pictograms in memory, for the tests of this feature, with its rules (newest
 * first, one pictogram per owner and key), every call recorded in order. A gate holds the calls
 * of its kind until opened; a failure makes them fail. `offline` makes every call end without an
 * answer, as the HTTP client does, telling the connection; `goOnline()` ends that.
 */
function tagOf(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (hash * 33 + text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

export class FakePictogramApi implements PictogramApi {
  /** As stored, oldest first. */
  stored: Stored[] = [];
  /** Listings answered as unchanged, the held one given back. */
  notModified = 0;
  calls: string[] = [];
  failList: Error | null = null;
  failCreate: Error | null = null;
  failRemove: Error | null = null;
  failRetry: Error | null = null;
  failCorrect: Error | null = null;
  /** What the server's translation gives for a name when it is made or tried again; undefined: none. */
  translate: (name: string) => string | undefined = (name) => `[qu] ${name}`;
  /** The server makes the pictogram, but its answer never arrives. */
  loseCreateAnswer = false;
  offline = false;
  listGate: Promise<void> | null = null;
  createGate: Promise<void> | null = null;
  /** Whose session the calls carry. */
  userId = 'u1';
  /** How many pictograms a page of the screen holds, as the server's default. */
  pageSize = 200;
  pageGate: Promise<void> | null = null;
  failPage: Error | null = null;
  /** The server's clock for the next create. */
  now = 1_718_000_000_000;
  private nextId = 1;

  constructor(readonly connection: Connection | null = null) {}

  seed(name: string, createdAt: number, userId = this.userId): Pictogram {
    const id = `p${this.nextId++}`;
    const pictogram = {
      id,
      name,
      createdAt,
      pictureUrl: `/api/files/${id}?token=t`,
      quechuaName: this.translate(name) ?? null,
      idempotencyKey: null,
      picture: new Blob([`picture of ${name}`], { type: 'image/png' }),
      owner: userId,
    };
    this.stored.push(pictogram);
    return this.wire(pictogram);
  }

  goOffline(): void {
    this.offline = true;
    this.connection?.reportUnreachable();
  }

  goOnline(): void {
    this.offline = false;
    this.connection?.reportAnswer();
  }

  /** The stored pictograms of the owner, by name, oldest first. */
  names(userId = this.userId): string[] {
    return this.stored.filter((p) => p.owner === userId).map((p) => p.name);
  }

  private wire({
    id,
    name,
    createdAt,
    pictureUrl,
    quechuaName,
    idempotencyKey,
  }: Stored): Pictogram {
    return { id, name, createdAt, pictureUrl, quechuaName, idempotencyKey };
  }

  private unanswered(): void {
    if (!this.offline) return;
    this.connection?.reportUnreachable();
    throw new OfflineError('network');
  }

  async list(held?: Listing | null): Promise<Listing> {
    this.calls.push('list');
    return this.listed(held, Infinity);
  }

  /** Recorded as a listing, as for the screen it is one. */
  async firstPage(held?: Listing | null): Promise<Listing> {
    this.calls.push('list');
    return this.listed(held, this.pageSize);
  }

  /** The cursor is where the page starts in the owner's listing. */
  async nextPage(cursor: string): Promise<ListingPage> {
    this.calls.push(`page ${cursor}`);
    if (this.pageGate) await this.pageGate;
    this.unanswered();
    if (this.failPage) throw this.failPage;
    const start = Number(cursor);
    return this.slice(this.ownListing(), start, this.pageSize);
  }

  private ownListing(): Pictogram[] {
    return this.stored
      .filter((p) => p.owner === this.userId)
      .reverse()
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((p) => this.wire(p));
  }

  private slice(all: Pictogram[], start: number, size: number): ListingPage {
    const end = start + size;
    return { pictograms: all.slice(start, end), next: end < all.length ? String(end) : null };
  }

  private async listed(held: Listing | null | undefined, size: number): Promise<Listing> {
    if (this.listGate) await this.listGate;
    this.unanswered();
    if (this.failList) throw this.failList;
    const all = this.ownListing();
    // As the server's, the tag changes with the owner's listing (tests also change `stored`).
    const tag = `"${this.userId}:${tagOf(JSON.stringify(all))}"`;
    if (held?.tag === tag && (size !== Infinity || (held.next ?? null) === null)) {
      this.notModified++;
      return held;
    }
    return { ...this.slice(all, 0, size), tag };
  }

  async create(name: string, picture: Blob, key: string): Promise<Pictogram> {
    this.calls.push(`create ${name}`);
    if (this.createGate) await this.createGate;
    this.unanswered();
    if (this.failCreate) throw this.failCreate;
    const earlier = this.stored.find((p) => p.idempotencyKey === key && p.owner === this.userId);
    if (earlier) return this.wire(earlier);
    const id = `p${this.nextId++}`;
    const pictogram = {
      id,
      name,
      createdAt: this.now++,
      pictureUrl: `/api/files/${id}?token=t`,
      quechuaName: this.translate(name) ?? null,
      idempotencyKey: key,
      picture,
      owner: this.userId,
    };
    this.stored.push(pictogram);
    if (this.loseCreateAnswer) {
      this.connection?.reportUnreachable();
      throw new OfflineError('timeout');
    }
    return this.wire(pictogram);
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove ${id}`);
    this.unanswered();
    if (this.failRemove) throw this.failRemove;
    this.stored = this.stored.filter((p) => !(p.id === id && p.owner === this.userId));
  }

  async retryQuechuaNames(): Promise<Pictogram[]> {
    this.calls.push('retry');
    this.unanswered();
    if (this.failRetry) throw this.failRetry;
    const named: Pictogram[] = [];
    this.stored = this.stored.map((stored) => {
      if (stored.owner !== this.userId || stored.quechuaName !== null) return stored;
      const quechuaName = this.translate(stored.name) ?? null;
      if (quechuaName === null) return stored;
      named.push(this.wire({ ...stored, quechuaName }));
      return { ...stored, quechuaName };
    });
    return named;
  }

  async correctQuechuaName(id: string, quechuaName: string): Promise<Pictogram> {
    this.calls.push(`correct ${id} ${quechuaName}`);
    this.unanswered();
    if (this.failCorrect) throw this.failCorrect;
    const found = this.stored.find((p) => p.id === id && p.owner === this.userId);
    if (!found) throw new ApiError(404, 'not-found');
    this.stored = this.stored.map((p) => (p === found ? { ...p, quechuaName } : p));
    return this.wire({ ...found, quechuaName });
  }

  async picture(url: string): Promise<Blob> {
    this.calls.push(`picture ${url}`);
    this.unanswered();
    const found = this.stored.find((p) => p.pictureUrl === url);
    if (!found?.picture) throw new ApiError(404, 'not-found');
    return found.picture;
  }
}

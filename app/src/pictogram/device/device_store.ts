import type { DBSchema, IDBPDatabase } from 'idb';
import { outboxDatabase, OUTBOX_DATABASE } from '../../platform/outbox/outbox_database';
import type { Listing as ServerListing, Pictogram } from '../models/pictogram';
import type { WaitingPictogram } from '../models/waiting_pictogram';

/** The copy lives beside the outbox, in the database the two have always shared. */
export const PICTOGRAM_DATABASE = OUTBOX_DATABASE;

interface Listing {
  owner: string;
  /** The server's last listing, with what this device has made or deleted since. */
  pictograms: Pictogram[];
  /** The server's tag of it; null (or absent, from before tags) once this device changed it. */
  tag?: string | null;
  /** Where the server's pages not kept here start; null or absent when it is kept whole. */
  next?: string | null;
}

interface KeptPicture {
  owner: string;
  /** The pictogram's id on the server. */
  id: string;
  picture: Blob;
}

/** The stores of the shared database that hold the copy (the outbox opens the same database). */
interface PictogramSchema extends DBSchema {
  listings: { key: string; value: Listing };
  pictures: { key: [string, string]; value: KeptPicture; indexes: { byOwner: string } };
}

type PictogramDatabase = IDBPDatabase<PictogramSchema>;

/** What the device holds of one user. */
export interface DeviceCopy {
  /** The last listing; null when this device never received one for this user. */
  readonly listing: readonly Pictogram[] | null;
  /** The server's tag of that listing as kept, unchanged since; null when there is none. */
  readonly tag: string | null;
  /** Where the server's pages not kept start; null when the copy is the whole listing. */
  readonly next: string | null;
  /** Pictures by pictogram id. */
  readonly pictures: ReadonlyMap<string, Blob>;
  /** Pictograms made here that the server does not have yet (in the outbox), oldest first. */
  readonly waiting: readonly WaitingPictogram[];
}

export const NO_COPY: DeviceCopy = {
  listing: null,
  tag: null,
  next: null,
  pictures: new Map(),
  waiting: [],
};

type KeptCopy = Omit<DeviceCopy, 'waiting'>;

/**
 * The pictograms this device keeps, per user, in IndexedDB: the last listing and its pictures
 * (a copy, refreshed from the server; those waiting to be sent are in the outbox). Pictures
 * are kept as Blobs, so they show offline whether or not the service worker is there yet.
 *
 * A user's copy is forgotten when their session ends; work that started before (a picture on its
 * way in) must not write it back: writes to the copy take the `session` they started in and are
 * dropped when a forget came in between.
 */
export class PictogramDeviceStore {
  private sessions = 0;
  private readonly database: () => Promise<PictogramDatabase>;

  constructor(name: string = PICTOGRAM_DATABASE) {
    // The one schema of the shared database is the outbox's, which makes these stores too.
    this.database = outboxDatabase(name) as unknown as () => Promise<PictogramDatabase>;
  }

  /** Changes at every forget. */
  get session(): number {
    return this.sessions;
  }

  /**
   * Everything kept of `userId`, or all but the pictures (a screen that reads each as its card
   * is drawn); nothing when the device's storage cannot be read.
   */
  async read(userId: string, withPictures = true): Promise<KeptCopy> {
    try {
      const db = await this.database();
      const tx = db.transaction(['listings', 'pictures']);
      const [listing, pictures] = await Promise.all([
        tx.objectStore('listings').get(userId),
        withPictures ? tx.objectStore('pictures').index('byOwner').getAll(userId) : [],
      ]);
      return {
        listing: listing?.pictograms ?? null,
        tag: listing?.tag ?? null,
        next: listing?.next ?? null,
        pictures: new Map(pictures.map((kept) => [kept.id, kept.picture])),
      };
    } catch (error) {
      console.debug('the device copy of the pictograms was not read:', error);
      return NO_COPY;
    }
  }

  /**
   * Keeps the server's listing in place of the last one, and drops the pictures of pictograms
   * no longer in it. Of a listing of first pages only, those of later pages may be absent from
   * it: their pictures stay, for the pages asked later. Gives the listed pictograms whose
   * picture the device does not have yet.
   */
  async keepListing(userId: string, listing: ServerListing, session: number): Promise<Pictogram[]> {
    const { pictograms, tag, next = null } = listing;
    const db = await this.database();
    if (session !== this.sessions) return [];
    const tx = db.transaction(['listings', 'pictures'], 'readwrite');
    const pictures = tx.objectStore('pictures');
    await tx.objectStore('listings').put({ owner: userId, pictograms: [...pictograms], tag, next });
    const listed = new Set(pictograms.map((pictogram) => pictogram.id));
    const kept = new Set<string>();
    const deletes: Promise<unknown>[] = [];
    // One request for the keys, not a cursor's round trip per picture: this runs at every page.
    for (const key of await pictures.index('byOwner').getAllKeys(IDBKeyRange.only(userId))) {
      const [, id] = key;
      if (listed.has(id)) kept.add(id);
      else if (next === null) deletes.push(pictures.delete(key));
    }
    await Promise.all([...deletes, tx.done]);
    return pictograms.filter((pictogram) => !kept.has(pictogram.id));
  }

  /** One kept picture; undefined when the device has none for it. */
  async picture(userId: string, id: string): Promise<Blob | undefined> {
    const db = await this.database();
    return (await db.get('pictures', [userId, id]))?.picture;
  }

  /**
   * Keeps pictures of the owner's pictograms still in the owner's copy, all in one transaction:
   * the listing, a thousand pictograms long, is read once for them all rather than once each.
   * Gives the ids of those kept.
   */
  async keepPictures(
    userId: string,
    pictures: readonly { readonly id: string; readonly picture: Blob }[],
    session: number,
  ): Promise<Set<string>> {
    const db = await this.database();
    const kept = new Set<string>();
    if (session !== this.sessions) return kept;
    const tx = db.transaction(['listings', 'pictures'], 'readwrite');
    // Only the ids are held while the pictures are written: the listing itself, a thousand
    // records, goes at once rather than outliving the writes (and so a quick collection).
    const listed = new Set(
      (await tx.objectStore('listings').get(userId))?.pictograms.map((pictogram) => pictogram.id),
    );
    const store = tx.objectStore('pictures');
    const puts: Promise<unknown>[] = [];
    for (const { id, picture } of pictures)
      if (listed.has(id) && !kept.has(id)) {
        kept.add(id);
        puts.push(store.put({ owner: userId, id, picture }));
      }
    await Promise.all([...puts, tx.done]);
    return kept;
  }

  /**
   * A waiting pictogram reached the server: unless the owner's copy was forgotten since
   * `session`, it joins the copy with its picture, so it shows offline at once.
   */
  async sent(waiting: WaitingPictogram, pictogram: Pictogram, session: number): Promise<void> {
    const db = await this.database();
    if (session !== this.sessions) return;
    const tx = db.transaction(['listings', 'pictures'], 'readwrite');
    const listings = tx.objectStore('listings');
    const listing = await listings.get(waiting.owner);
    if (listing && !listing.pictograms.some((kept) => kept.id === pictogram.id))
      await listings.put({ ...listing, tag: null, pictograms: [pictogram, ...listing.pictograms] });
    await tx
      .objectStore('pictures')
      .put({ owner: waiting.owner, id: pictogram.id, picture: waiting.picture });
    await tx.done;
  }

  /** The server deleted the pictogram: it leaves the owner's copy with its picture. */
  async removed(userId: string, id: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(['listings', 'pictures'], 'readwrite');
    const listings = tx.objectStore('listings');
    const listing = await listings.get(userId);
    if (listing)
      await listings.put({
        ...listing,
        tag: null,
        pictograms: listing.pictograms.filter((p) => p.id !== id),
      });
    await tx.objectStore('pictures').delete([userId, id]);
    await tx.done;
  }

  /** Removes the owner's listing and pictures; copies that work under way would write are dropped. */
  async forget(userId: string): Promise<void> {
    this.sessions++;
    const db = await this.database();
    const tx = db.transaction(['listings', 'pictures'], 'readwrite');
    await tx.objectStore('listings').delete(userId);
    const pictures = tx.objectStore('pictures');
    let cursor = await pictures.index('byOwner').openKeyCursor(IDBKeyRange.only(userId));
    while (cursor) {
      await pictures.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }
}

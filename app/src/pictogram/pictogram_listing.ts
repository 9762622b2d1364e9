import type { Connection } from '../platform/connection';
import { isOfflineError } from '../platform/api/offline_error';
import { nextTask, startWithoutWaiting } from '../shared/background_work';
import { NO_COPY, type DeviceCopy } from './device/device_store';
import type { PictogramDevice } from './device/pictogram_device';
import type { Listing, Pictogram } from './models/pictogram';
import type { PictogramCards } from './pictogram_cards';
import type { PictogramApi } from './services/pictogram_api';

/** How long the screen waits for the server's listing before it shows the device's copy. */
export const COPY_AFTER_MS = 3000;

/** One run of the reload; it flips the order once, whether the copy or the server completes it. */
interface Reload {
  completed: boolean;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
const settled = <T>(work: Promise<T>): Promise<Settled<T>> =>
  work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/** What the listing needs of the pictogram screen. */
export interface ListingHost {
  readonly api: PictogramApi;
  readonly device: PictogramDevice;
  readonly connection: Connection;
  readonly userId: string | null;
  readonly known: PictogramCards;
  mounted(): boolean;
  /** Applies a change to what the screen knows, and redraws. */
  redraw(change?: () => void): void;
  /** A reload completed: the order shown flips. */
  flipOrder(): void;
  /** The server's listing is shown: what follows it (the Quechua names) starts. */
  afterServerListing(pictograms: readonly Pictogram[]): void;
}

/** The pictogram screen's listing: from the server, or the device's copy while it cannot answer. */
export class PictogramListing {
  private loading = true;
  private latest: Reload | null = null;
  /** The reload whose list came from the device for want of a connection: asked again on reconnection. */
  private awaitingServer: Reload | null = null;
  /** The server's pages shown, under the reload that asked the first; null before any. */
  private pages: { reload: Reload; listing: Listing } | null = null;
  /** A page after the first is on its way. */
  private paging = false;
  private joinedPages = 0;

  constructor(private readonly host: ListingHost) {}

  /** A listing is under way. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** Counts the pages joined to the list by `more()`. */
  get joined(): number {
    return this.joinedPages;
  }

  /** The server holds pictograms older than those shown, to be asked with `more()`. */
  get hasMore(): boolean {
    return (this.pages?.listing.next ?? null) !== null;
  }

  /**
   * The next page of the server's listing, joined to the pages shown (in the order shown, like
   * them) and to the device's copy. A reload meanwhile drops it; a failure leaves it to the
   * next call.
   */
  async more(): Promise<void> {
    const held = this.pages;
    const cursor = held?.listing.next ?? null;
    if (!held || cursor === null || this.paging || this.loading || !this.host.mounted()) return;
    this.paging = true;
    let page;
    try {
      page = await this.host.api.nextPage(cursor);
    } catch (error) {
      console.debug('The next page of pictograms was not listed:', error);
      return;
    } finally {
      this.paging = false;
    }
    if (!this.host.mounted() || this.pages !== held || held.reload !== this.latest) return;
    const shown = new Set(held.listing.pictograms.map((pictogram) => pictogram.id));
    const listing: Listing = {
      ...held.listing,
      pictograms: [
        ...held.listing.pictograms,
        ...page.pictograms.filter((pictogram) => !shown.has(pictogram.id)),
      ],
      next: page.next,
    };
    const joined = { reload: held.reload, listing };
    this.pages = joined;
    this.host.redraw(() => {
      this.host.known.listed = listing.pictograms;
      this.joinedPages++;
    });
    // Drawing the page, keeping it on the device and asking its Quechua names are each a task
    // of their own: together they made one long enough to stop a slow phone's scroll.
    await nextTask();
    // A reload meanwhile keeps its own listing, which this one must not overwrite.
    if (this.pages !== joined) return;
    if (this.host.userId !== null)
      startWithoutWaiting(this.host.device.keepListing(this.host.userId, listing));
    await nextTask();
    if (this.pages === joined && this.host.mounted()) this.host.afterServerListing(page.pictograms);
  }

  /**
   * Lists from the server. If it cannot be reached, or has not answered within COPY_AFTER_MS,
   * the device's copy is shown meanwhile, and the server's answer replaces it when it comes.
   */
  async reload(): Promise<void> {
    if (!this.host.mounted()) return;
    const reload: Reload = { completed: false };
    this.latest = reload;
    this.host.redraw(() => (this.loading = true));
    const copy =
      this.host.userId === null
        ? Promise.resolve(NO_COPY)
        : // Each card reads its own picture as it is drawn.
          this.host.device.read(this.host.userId, false);
    // The device's storage answers in a few milliseconds, but it is not waited for with the
    // server's answer at hand: some browsers' storage hangs now and then.
    let read: DeviceCopy | null = null;
    void copy.then((done) => (read = done));
    const listing = settled(this.listFromServer());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      // Known to be offline: the copy at once, while the request finds out.
      timer = setTimeout(() => resolve(null), this.host.connection.online ? COPY_AFTER_MS : 0);
    });
    const early = await Promise.race([listing, late]);
    clearTimeout(timer);
    if (early === null) void copy.then((done) => this.showCopy(reload, done, null));
    const answer = early ?? (await listing);
    if (!this.host.mounted()) return;
    if (answer.ok) {
      if (read) this.host.known.adopt(read);
      else void copy.then((done) => this.adoptLate(reload, done));
      this.showServer(reload, answer.value);
      return;
    }
    console.error('The pictogram listing failed:', answer.error);
    this.showCopy(reload, await copy, answer.error);
  }

  /** The device's pictures and waiting pictograms, read after the server's list was shown. */
  private adoptLate(reload: Reload, copy: DeviceCopy): void {
    if (!this.host.mounted() || reload !== this.latest) return;
    this.host.redraw(() => this.host.known.adopt(copy));
  }

  /** The device's copy for a reload the server has not answered (yet). */
  private showCopy(reload: Reload, copy: DeviceCopy, error: unknown): void {
    if (!this.host.mounted() || reload !== this.latest) return;
    if (error !== null && isOfflineError(error)) this.awaitingServer = reload;
    if (reload.completed) return;
    this.host.known.adopt(copy);
    if (copy.listing !== null) {
      this.complete(reload, copy.listing);
    } else if (error !== null && !isOfflineError(error)) {
      // The server answered, but not with a listing; as ever, that shows as an empty list.
      this.complete(reload, []);
    } else {
      // Nothing is known of this user here: the waiting ones show while the listing goes on.
      this.host.redraw();
    }
  }

  /** The server's listing; it is asked whether the one the device holds is still current. */
  private listFromServer(): Promise<Listing> {
    const { api, device, userId } = this.host;
    return api.firstPage(userId === null ? null : device.heldListing(userId));
  }

  private showServer(reload: Reload, listing: Listing): void {
    const { pictograms } = listing;
    if (reload === this.latest) this.awaitingServer = null;
    this.pages = { reload, listing };
    this.complete(reload, pictograms);
    if (this.host.userId !== null)
      startWithoutWaiting(this.host.device.keepListing(this.host.userId, listing));
    this.host.afterServerListing(pictograms);
  }

  private complete(reload: Reload, pictograms: readonly Pictogram[]): void {
    this.host.redraw(() => {
      this.host.known.listed = pictograms;
      this.loading = false;
    });
    // Every completed reload flips the order, so the first listing shows the oldest on top: kept,
    // as people find their cards in that order today.
    if (!reload.completed) {
      reload.completed = true;
      this.host.flipOrder();
    }
  }

  /** The connection is back: the list that came from the device is asked of the server again. */
  reconnected(): void {
    const reload = this.awaitingServer;
    if (!reload || !this.host.mounted()) return;
    this.awaitingServer = null;
    startWithoutWaiting(
      settled(this.listFromServer()).then((answer) => {
        if (!this.host.mounted() || reload !== this.latest) return;
        if (answer.ok) this.showServer(reload, answer.value);
        else if (isOfflineError(answer.error)) this.awaitingServer = reload;
      }),
    );
  }
}

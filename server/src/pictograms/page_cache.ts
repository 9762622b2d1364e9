import type { Pictogram } from '../../../contract/pictograms.js';

/** Pictograms held in all pages together, at most (some 15 MB); each page counts one more. */
const MOST_PICTOGRAMS = 50_000;

const weight = (page: CachedPage) => page.pictograms.length + 1;

export interface CachedPage {
  pictograms: Pictogram[];
  next: string | null;
}

/**
 * Listing pages as last read, by their ETag. The tag is made from the owner's version, which the
 * database bumps in the same transaction as any change to the owner's pictograms: a page found
 * under the tag just read is the page the rows would give, on every instance, and a page of an
 * older version is never asked for again (it only waits to be pushed out).
 */
export class PageCache {
  private readonly pages = new Map<string, CachedPage>();
  private held = 0;

  get(tag: string): CachedPage | undefined {
    return this.pages.get(tag);
  }

  put(tag: string, page: CachedPage): void {
    if (this.pages.has(tag)) return;
    while (this.held + weight(page) > MOST_PICTOGRAMS) {
      const [oldest, dropped] = this.pages.entries().next().value!;
      this.pages.delete(oldest);
      this.held -= weight(dropped);
    }
    this.pages.set(tag, page);
    this.held += weight(page);
  }
}

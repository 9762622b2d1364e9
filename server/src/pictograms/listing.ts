import { hash } from 'node:crypto';
import type { ListingPlace } from './repository.js';

/** A page of the listing as asked for: its length and, past the first, the cursor it starts at. */
export interface ListingRequest {
  limit: number;
  cursor?: string;
}

const PLACE = /^(-?\d{1,16})\.(\d{1,19})$/;

/** The cursor that starts the page after this place: opaque to the client. */
export function cursorAfter(place: ListingPlace): string {
  return Buffer.from(`${place.createdAt}.${place.seq}`).toString('base64url');
}

/** The place a cursor names, or null for one this server did not make. */
export function placeOf(cursor: string): ListingPlace | null {
  const match = PLACE.exec(Buffer.from(cursor, 'base64url').toString());
  if (!match) return null;
  const place = { createdAt: Number(match[1]), seq: Number(match[2]) };
  return Number.isSafeInteger(place.createdAt) && Number.isSafeInteger(place.seq) ? place : null;
}

const listingText = (userId: string, version: number, request: ListingRequest) =>
  `${userId}\n${version}\n${request.limit}\n${request.cursor ?? ''}`;

const tagOf = (text: string) => `"${hash('sha256', text, 'base64url').slice(0, 27)}"`;

/** Tags held at most; past it the oldest goes, so that many owners cannot fill the memory. */
const MOST_TAGS = 10_000;

/**
 * The ETag of one page of one owner's listing at one version. The owner is in it, so that a tag
 * kept by a device from another account's listing never matches; the page, so that each page
 * has its own. Every listing makes one, also one answered 304, and a page keeps its tag until
 * its owner's next change: the tags made last are looked up instead of hashed again.
 */
export class ListingTags {
  private readonly made = new Map<string, string>();

  tag(userId: string, version: number, request: ListingRequest): string {
    const text = listingText(userId, version, request);
    let tag = this.made.get(text);
    if (tag === undefined) {
      tag = tagOf(text);
      if (this.made.size >= MOST_TAGS) this.made.delete(this.made.keys().next().value!);
      this.made.set(text, tag);
    }
    return tag;
  }
}

/** Whether an If-None-Match header names this tag (weak or strong, one of a list, or `*`). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  // What the app sends: the one tag it holds, as it was given.
  if (header === tag) return true;
  return header.split(',').some((part) => {
    const candidate = part.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}

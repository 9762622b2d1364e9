/**
 * A create refused before its picture is read, because the owner already has as many under way
 * as they may: the body is left unread.
 */
export class TooManyUploads extends Error {
  constructor() {
    super('too many uploads under way');
    this.name = 'TooManyUploads';
  }
}

/** A create refused before its picture is read: the instance has as many under way as it takes. */
export class UploadsFull extends Error {
  constructor() {
    super('the instance has as many uploads under way as it takes');
    this.name = 'UploadsFull';
  }
}

/** The creates under way on one instance, counted per owner and in all. */
export class UploadSlots {
  private readonly perOwner = new Map<string, number>();
  private inAll = 0;

  constructor(
    private readonly perOwnerLimit: number,
    private readonly inAllLimit: number,
  ) {}

  /**
   * Takes one of the owner's slots, or throws TooManyUploads: a user sending slowly, or many at
   * once, holds a few of the instance's uploads, never all of them; past the instance's own
   * limit, UploadsFull. Each upload holds a file, a little memory and, at its end, a connection.
   * Gives the release, which may be called more than once.
   */
  take(userId: string): () => void {
    const held = this.perOwner.get(userId) ?? 0;
    if (held >= this.perOwnerLimit) throw new TooManyUploads();
    if (this.inAll >= this.inAllLimit) throw new UploadsFull();
    this.perOwner.set(userId, held + 1);
    this.inAll++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inAll--;
      const left = (this.perOwner.get(userId) ?? 1) - 1;
      if (left > 0) this.perOwner.set(userId, left);
      else this.perOwner.delete(userId);
    };
  }
}

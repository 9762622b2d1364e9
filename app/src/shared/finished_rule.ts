/** How long a text may stay on screen unchanged before it counts as finished. */
export const UNCHANGED_MS = 3000;

/**
 * When a text on screen counts as finished rather than as a pause while typing: the user used it
 * (read it aloud, copied, shared, saved it, showed it full screen) or left it unchanged for
 * UNCHANGED_MS. Each text shown is finished once at most, however often it is used.
 */
export class FinishedRule<T> {
  private current: T | null = null;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onFinished: (item: T) => void,
    private readonly same: (a: T, b: T) => boolean,
    private readonly unchangedMs: number = UNCHANGED_MS,
  ) {}

  /** What the screen shows now, or null for nothing finished-able; the same item changes nothing. */
  shown(item: T | null): void {
    const current = this.current;
    if (item !== null && current !== null && this.same(item, current)) return;
    this.cancel();
    this.current = item;
    this.done = false;
    if (item !== null) this.timer = setTimeout(() => this.used(), this.unchangedMs);
  }

  /** The user did something with what is shown. */
  used(): void {
    this.cancel();
    const item = this.current;
    if (item === null || this.done) return;
    this.done = true;
    this.onFinished(item);
  }

  /** The screen is gone: a text not yet finished stays so. */
  dispose(): void {
    this.cancel();
    this.current = null;
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

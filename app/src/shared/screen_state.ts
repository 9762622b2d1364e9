/**
 * What every screen state shares: listeners told of each change, and a `mounted` flag so that
 * results arriving after the screen has gone redraw nothing.
 */
export class ScreenState {
  #mounted = false;
  private listeners = new Set<() => void>();
  private version = 0;

  get mounted(): boolean {
    return this.#mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** This screen as the helpers it owns see it (the read-aloud helper): shown or not, and its redraw. */
  protected readonly screen = {
    isShown: (): boolean => this.#mounted,
    redraw: (change: () => void): void => this.redraw(change),
  };

  /** The screen is shown: work that needs it on screen starts here. */
  start(): void {
    this.#mounted = true;
  }

  dispose(): void {
    this.#mounted = false;
  }

  /** Applies the change and redraws; dropped once the screen is gone. */
  protected redraw(change: () => void = () => undefined): void {
    if (!this.#mounted) return;
    change();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

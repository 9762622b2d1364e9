/** What the connection state needs of the browser: its network flag and the events that change it. */
export interface NetworkReports {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface ConnectionOptions {
  /** The browser's reports; without them (Node, tests) only requests move the state. */
  network?: NetworkReports | null;
  /**
   * While a request found the server unreachable but the browser still reports a network, nothing
   * else may ever ask the server again: this request is made from time to time until one is answered.
   */
  probe?: () => Promise<unknown>;
  /** First wait before a probe, doubled after each one up to `maxProbeMs`. */
  firstProbeMs?: number;
  maxProbeMs?: number;
}

/**
 * Whether our server can be reached. It cannot when the browser reports no network, or when a
 * request of the HTTP client failed without an answer (network error, time-out); it can again as
 * soon as a request is answered (whatever the status) or the browser reports the network back.
 */
export class Connection {
  #online: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private probe: (() => Promise<unknown>) | null;
  private readonly firstProbeMs: number;
  private readonly maxProbeMs: number;
  private probeWait: number;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly network: NetworkReports | null;

  constructor(options: ConnectionOptions = {}) {
    this.network = options.network ?? null;
    this.probe = options.probe ?? null;
    this.firstProbeMs = options.firstProbeMs ?? 5_000;
    this.maxProbeMs = options.maxProbeMs ?? 60_000;
    this.probeWait = this.firstProbeMs;
    this.#online = this.network ? this.network.navigator.onLine : true;
    this.network?.addEventListener('online', () => this.reportAnswer());
    this.network?.addEventListener('offline', () => this.set(false));
  }

  get online(): boolean {
    return this.#online;
  }

  /** Called with the new state at every change (not at subscription); returns the unsubscription. */
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles at once while the server can be reached, else at the next reconnection. Never fails. */
  whenOnline(): Promise<void> {
    if (this.#online) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.onChange((online) => {
        if (!online) return;
        stop();
        resolve();
      });
    });
  }

  /** The request to make while the server seems gone though the browser has a network. */
  probeWith(probe: () => Promise<unknown>): void {
    this.probe = probe;
  }

  /** A request got an answer: the server can be reached. */
  reportAnswer(): void {
    this.set(true);
  }

  /** A request failed without an answer (network error, time-out). */
  reportUnreachable(): void {
    this.set(false);
  }

  private set(online: boolean): void {
    if (online) this.stopProbing();
    else this.scheduleProbe();
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  private scheduleProbe(): void {
    if (!this.probe || this.probeTimer !== null) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      // With no network at all the browser's own `online` event says when to look again.
      if (this.#online || (this.network && !this.network.navigator.onLine)) return;
      this.probeWait = Math.min(this.probeWait * 2, this.maxProbeMs);
      // The probe goes through the HTTP client, whose report decides; a failed probe schedules the next.
      this.probe?.().catch(() => undefined);
    }, this.probeWait);
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probeWait = this.firstProbeMs;
  }
}

import type { ReactNode } from 'react';

export interface DialogHandle<T = unknown> {
  /** Closes this dialog, and only this one; a second call, or a call after it was closed, does nothing. */
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** A tap outside or the back action closes it with no result. */
  dismissible?: boolean;
}

export interface Entry {
  readonly key: number;
  readonly kind: 'page' | 'dialog';
  readonly build: (entry: Entry) => ReactNode;
  readonly dismissible: boolean;
  /** Back handlers that screens on this page registered; the newest one answers. */
  backHandlers: Array<() => void>;
  open: boolean;
  settle(result: unknown): void;
}

let nextKey = 1;

/** One world's navigation stack: pages with push and replace, and modal dialogs above them. */
export class NavigatorModel {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(home: () => ReactNode) {
    this.entries = [this.makeEntry('page', home, false, () => undefined)];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get stack(): readonly Entry[] {
    return this.entries;
  }

  get pageCount(): number {
    return this.entries.filter((e) => e.kind === 'page').length;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private makeEntry(
    kind: Entry['kind'],
    build: Entry['build'],
    dismissible: boolean,
    settle: (r: unknown) => void,
  ): Entry {
    return {
      key: nextKey++,
      kind,
      build,
      dismissible,
      backHandlers: [],
      open: true,
      settle,
    };
  }

  private remove(entry: Entry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0 || !entry.open) return;
    entry.open = false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.settle(result);
  }

  /** Pushes a page; the promise gives the result it was popped with. */
  push<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [
        ...this.entries,
        this.makeEntry('page', build, false, resolve as (r: unknown) => void),
      ];
      this.changed();
    });
  }

  /** The new page takes the top page's place: closing it leads to the page underneath. */
  replace(build: () => ReactNode): void {
    const top = this.topPage();
    const entry = this.makeEntry('page', build, false, () => undefined);
    if (top) {
      top.open = false;
      this.entries = [...this.entries.filter((e) => e !== top), entry];
      top.settle(undefined);
    } else {
      this.entries = [...this.entries, entry];
    }
    this.changed();
  }

  /** Closes the top page (never the last one); a pushed page's promise gets the result. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.kind === 'page' && this.pageCount <= 1) return false;
    this.remove(top, result);
    this.changed();
    return true;
  }

  showDialog<T>(
    build: (dialog: DialogHandle<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const holder: { entry?: Entry } = {};
      const handle: DialogHandle<T> = {
        close: (result?: T) => {
          const entry = holder.entry;
          if (!entry || !entry.open) return;
          this.remove(entry, result);
          this.changed();
        },
        get isOpen() {
          return holder.entry?.open ?? false;
        },
      };
      const entry = this.makeEntry(
        'dialog',
        () => build(handle),
        options.dismissible ?? true,
        resolve as (r: unknown) => void,
      );
      holder.entry = entry;
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** Closes the dialog entry from a tap outside it, when it allows that. */
  dismiss(entry: Entry): void {
    if (entry.dismissible) this.abandon(entry);
  }

  /** Closes a dialog that could not be shown, dismissible or not: its caller gets no answer. */
  abandon(entry: Entry): void {
    if (entry.kind !== 'dialog' || !entry.open) return;
    this.remove(entry, undefined);
    this.changed();
  }

  private topPage(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry && entry.kind === 'page') return entry;
    }
    return undefined;
  }

  /**
   * The system back action: closes the top dialog, runs the top screen's own handler, or pops a
   * page. False when nothing here wanted it.
   */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.kind === 'dialog') {
      if (top.dismissible) this.dismiss(top);
      return true;
    }
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return true;
    }
    return this.pop();
  }
}

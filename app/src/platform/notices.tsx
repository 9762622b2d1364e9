import { useSyncExternalStore, type ReactNode } from 'react';
import type { NoticeRequest, Notices } from './notice_types';

const SHORT_MS = 2000;
const LONG_MS = 3500;

export interface ShownNotice extends Required<Omit<NoticeRequest, 'seconds'>> {
  id: number;
}

/** Holds the notices on screen; several may float at once, each leaving after its own time. */
export class NoticeCenter implements Notices {
  private notices: ShownNotice[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    private readonly setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) =>
      setTimeout(fn, ms),
  ) {}

  show(notice: NoticeRequest): void {
    const length = notice.length ?? 'short';
    const shown: ShownNotice = {
      id: this.nextId++,
      text: notice.text,
      color: notice.color,
      length,
      position: notice.position ?? 'bottom',
    };
    const ms = Math.max(length === 'long' ? LONG_MS : SHORT_MS, (notice.seconds ?? 0) * 1000);
    this.notices = [...this.notices, shown];
    this.emit();
    this.setTimer(() => {
      this.notices = this.notices.filter((n) => n !== shown);
      this.emit();
    }, ms);
  }

  get current(): readonly ShownNotice[] {
    return this.notices;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function NoticeStack({
  notices,
  position,
}: {
  notices: readonly ShownNotice[];
  position: 'bottom' | 'center';
}) {
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...(position === 'bottom' ? { bottom: 72 } : { top: '50%', transform: 'translateY(-50%)' }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      {notices.map((n) => (
        <div
          key={n.id}
          className="notice"
          style={{
            background: n.color,
            color: '#ffffff',
            borderRadius: 20,
            padding: '10px 18px',
            maxWidth: '86vw',
            // Bold at 19 px is large text, which needs 3 : 1; the thin dark halo keeps white
            // letters apart from the lightest notice colours (light blue, the accents) as well.
            fontSize: 19,
            fontWeight: 700,
            textShadow: '0 0 2px rgba(0, 0, 0, 0.7)',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
          }}
        >
          {n.text}
        </div>
      ))}
    </div>
  );
}

/**
 * The element the notices live in, directly under <body> beside the app. A modal dialog marks every
 * other child of <body> aria-hidden while it is open, which would silence the live region exactly
 * when a dialog's own notices ("Por favor ingresa un nombre") appear; this element refuses that mark.
 * Returns a function that stops watching.
 */
export function keepNoticesAnnounced(element: HTMLElement): () => void {
  const reveal = () => {
    if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
  };
  const observer = new MutationObserver(reveal);
  observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
  reveal();
  return () => observer.disconnect();
}

/** The notices of the whole app, at its root; screen readers hear each one as it appears. */
export function NoticeHost({ center }: { center: NoticeCenter }): ReactNode {
  const notices = useSyncExternalStore(center.subscribe, () => center.current);
  return (
    <div role="status" aria-live="polite">
      <NoticeStack notices={notices.filter((n) => n.position === 'bottom')} position="bottom" />
      <NoticeStack notices={notices.filter((n) => n.position === 'center')} position="center" />
    </div>
  );
}

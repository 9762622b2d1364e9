import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { NoticeRequest, Notices } from './notice_types';
import { NOTICE_GAP, stackTop, type Area } from './notice_placement';

const SHORT_MS = 2000;
const LONG_MS = 3500;
/** A failure or a refused entry stays long enough to be read to the end. */
const ERROR_MS = 4000;
/** A notice of work under way is seen at least this long before a newer notice takes it away. */
const PROGRESS_SEEN_MS = 1000;
/** More than two notices at once cover the screen and are not read. */
export const MOST_ON_SCREEN = 2;
/** The palette's `warning` red, which every failure and every refused entry is shown on. */
const ERROR_RED = '#ff0000';
/** The tab bar's height and some room above it. */
const BOTTOM_BAR_ROOM = 72;
/** Marks what lies along the bottom of the screen (the connection strip over the tabs): notices stay above it. */
const NOTICE_FLOOR = '[data-notice-floor]';

export interface ShownNotice extends Required<Omit<NoticeRequest, 'seconds'>> {
  id: number;
}

interface Held {
  notice: ShownNotice;
  shownAt: number;
  scope: object | null;
}

export interface NoticeClock {
  setTimer(fn: () => void, ms: number): unknown;
  now(): number;
}

const realClock: NoticeClock = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  now: () => Date.now(),
};

/** A text that ends in an ellipsis announces work under way ("Subiendo imagen..."). */
const announcesProgress = (text: string) => /(\.\.\.|…)\s*$/.test(text);

/**
 * Holds the notices on screen so that they tell the present: each leaves after its own time, a
 * newer one takes the place of what it makes old (work under way, once seen for a second; a form's
 * check of its last tap; the same message), at most two float at once, and a screen's notices go
 * with it.
 */
export class NoticeCenter implements Notices {
  private held: Held[] = [];
  private shown: readonly ShownNotice[] = [];
  private scopes: object[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly clock: NoticeClock = realClock) {}

  show(request: NoticeRequest): void {
    const length = request.length ?? 'short';
    const notice: ShownNotice = {
      id: this.nextId++,
      text: request.text,
      color: request.color,
      length,
      position: request.position ?? 'bottom',
      validation: request.validation ?? false,
    };
    const now = this.clock.now();
    for (const older of this.held) {
      const same = older.notice.text === notice.text && older.notice.color === notice.color;
      if (older.notice.validation || same) this.drop(older.notice);
      else if (announcesProgress(older.notice.text)) {
        this.dropAfter(older.notice, older.shownAt + PROGRESS_SEEN_MS - now);
      }
    }
    this.held = [...this.held, { notice, shownAt: now, scope: this.scopes.at(-1) ?? null }];
    while (this.held.length > MOST_ON_SCREEN) this.drop(this.held[0]!.notice);
    this.dropAfter(notice, this.durationOf(request, length));
    this.emit();
  }

  openScope(): () => void {
    const scope = {};
    this.scopes = [...this.scopes, scope];
    return () => {
      this.scopes = this.scopes.filter((s) => s !== scope);
      const before = this.held.length;
      this.held = this.held.filter((h) => h.scope !== scope);
      if (this.held.length !== before) this.emit();
    };
  }

  get current(): readonly ShownNotice[] {
    return this.shown;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private durationOf(request: NoticeRequest, length: 'short' | 'long'): number {
    const own = Math.max(length === 'long' ? LONG_MS : SHORT_MS, (request.seconds ?? 0) * 1000);
    return request.color.toLowerCase() === ERROR_RED ? Math.max(own, ERROR_MS) : own;
  }

  private dropAfter(notice: ShownNotice, ms: number): void {
    if (ms <= 0) {
      this.drop(notice);
      return;
    }
    this.clock.setTimer(() => {
      if (this.drop(notice)) this.emit();
    }, ms);
  }

  /** Whether the notice was still on screen; the caller tells the listeners. */
  private drop(notice: ShownNotice): boolean {
    const before = this.held.length;
    this.held = this.held.filter((h) => h.notice !== notice);
    return this.held.length !== before;
  }

  private emit(): void {
    this.shown = this.held.map((h) => h.notice);
    for (const l of [...this.listeners]) l();
  }
}

/** What a notice must leave free: the focused field (its whole box) and the control last pressed. */
function keptFree(pressed: Element | null): Area[] {
  return [document.activeElement, pressed]
    .filter((el): el is Element => !!el && el !== document.body && el !== document.documentElement)
    .map((el) => (el.matches('input, textarea') ? (el.closest('.MuiFormControl-root') ?? el) : el))
    .filter((el) => el.isConnected && (el.checkVisibility?.() ?? true))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
}

type Stack = { ref: RefObject<HTMLDivElement | null>; position: 'bottom' | 'center' };

function placeStacks(stacks: readonly Stack[], pressed: Element | null): void {
  const viewport = window.visualViewport;
  const visibleTop = viewport?.offsetTop ?? 0;
  const visibleBottom = visibleTop + (viewport?.height ?? window.innerHeight);
  const avoid = keptFree(pressed);
  const floor = Math.min(
    window.innerHeight - BOTTOM_BAR_ROOM,
    ...[...document.querySelectorAll(NOTICE_FLOOR)]
      .filter((el) => el.checkVisibility?.() ?? true)
      .map((el) => el.getBoundingClientRect().top - NOTICE_GAP),
  );
  for (const { ref, position } of stacks) {
    const stack = ref.current;
    if (!stack || stack.childElementCount === 0) continue;
    const items = [...stack.children].map((c) => c.getBoundingClientRect());
    const top = stackTop({
      position,
      height: stack.offsetHeight,
      left: Math.min(...items.map((r) => r.left)),
      right: Math.max(...items.map((r) => r.right)),
      visibleTop,
      visibleBottom,
      floor,
      avoid,
    });
    stack.style.top = `${Math.round(top)}px`;
  }
}

const CONTROL =
  'button, a, input, textarea, select, [role="button"], [role="slider"], [role="tab"]';

/**
 * Keeps each stack where it covers nothing the user is working with, above the keyboard (the
 * visual viewport shrinks for it) and the tab bar, whenever the notices, the focus, a press, the
 * scroll or the viewport change.
 */
function useStacksPlaced(stacks: readonly Stack[], notices: readonly ShownNotice[]): void {
  const pressed = useRef<Element | null>(null);

  useLayoutEffect(() => placeStacks(stacks, pressed.current), [stacks, notices]);

  useEffect(() => {
    const again = () => placeStacks(stacks, pressed.current);
    const press = (event: Event) => {
      pressed.current = event.target instanceof Element ? event.target.closest(CONTROL) : null;
      again();
    };
    const viewport = window.visualViewport;
    const on: Array<[EventTarget | null, string, (event: Event) => void, boolean]> = [
      [window, 'pointerdown', press, true],
      [window, 'resize', again, false],
      [document, 'focusin', again, false],
      [document, 'focusout', again, false],
      [document, 'scroll', again, true],
      [viewport, 'resize', again, false],
      [viewport, 'scroll', again, false],
    ];
    for (const [target, type, fn, capture] of on) target?.addEventListener(type, fn, capture);
    return () => {
      for (const [target, type, fn, capture] of on) target?.removeEventListener(type, fn, capture);
    };
  }, [stacks]);
}

function NoticeStack({
  notices,
  stackRef,
}: {
  notices: readonly ShownNotice[];
  stackRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={stackRef}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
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
  const bottom = useRef<HTMLDivElement>(null);
  const middle = useRef<HTMLDivElement>(null);
  const [stacks] = useState<readonly Stack[]>(() => [
    { ref: bottom, position: 'bottom' },
    { ref: middle, position: 'center' },
  ]);
  useStacksPlaced(stacks, notices);
  return (
    <div role="status" aria-live="polite">
      <NoticeStack notices={notices.filter((n) => n.position === 'bottom')} stackRef={bottom} />
      <NoticeStack notices={notices.filter((n) => n.position === 'center')} stackRef={middle} />
    </div>
  );
}

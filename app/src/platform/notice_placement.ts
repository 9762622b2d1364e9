/** A rectangle in the coordinates of `position: fixed` (the layout viewport). */
export interface Area {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface StackPlacement {
  /** Where the stack wants to be. */
  position: 'bottom' | 'center';
  /** The stack's own size and its horizontal place (it is centred, its top is ours to choose). */
  height: number;
  left: number;
  right: number;
  /** What the user can see: above the on-screen keyboard (the visual viewport). */
  visibleTop: number;
  visibleBottom: number;
  /** Bottom notices stay above this line: the tab bar lies below it. */
  floor: number;
  /** The field being typed in and the control just pressed: a notice never lies over them. */
  avoid: readonly Area[];
}

/** Room between a notice and what it must not cover, and the edges of what is visible. */
export const NOTICE_GAP = 8;

const overlaps = (top: number, bottom: number, p: StackPlacement, a: Area) =>
  top < a.bottom && bottom > a.top && p.left < a.right && p.right > a.left;

/**
 * The top of a notice stack: its wanted place if that covers nothing it must leave free,
 * otherwise the nearest place just above or below such a control that stays in view.
 */
export function stackTop(p: StackPlacement): number {
  const highest = p.visibleTop + NOTICE_GAP;
  const lowest = Math.min(p.floor, p.visibleBottom - NOTICE_GAP);
  const wanted =
    p.position === 'bottom'
      ? lowest - p.height
      : p.visibleTop + (p.visibleBottom - p.visibleTop - p.height) / 2;
  const fits = (top: number) =>
    top >= highest &&
    top + p.height <= lowest &&
    !p.avoid.some((a) => overlaps(top, top + p.height, p, a));
  const candidates = [
    wanted,
    ...p.avoid.flatMap((a) => [a.top - NOTICE_GAP - p.height, a.bottom + NOTICE_GAP]),
  ].sort((a, b) => Math.abs(a - wanted) - Math.abs(b - wanted));
  return candidates.find(fits) ?? Math.max(highest, Math.min(wanted, lowest - p.height));
}

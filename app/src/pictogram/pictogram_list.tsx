import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { addStaticStyles } from '../shared/static_styles';
import type { ShownPictogram } from './shown_cards';

/** Cards drawn beyond each edge of the view, so that a fling does not show empty room. */
const OVERSCAN = 2;
/**
 * A list this short is drawn whole, as cheap as a few screens: a screen reader's reading mode
 * walks every card, and the browser's search finds every name.
 */
const DRAWN_WHOLE = 30;
/** The floating add button's room below the last card (the list's former bottom padding). */
const BUTTON_ROOM = 88;
// Where every drawn card sits before it is moved to its place.
addStaticStyles('.pictogram-place{list-style:none;position:absolute;top:0;left:0;width:100%}');
/** How near an end, in pixels, the next page is asked: about two cards ahead. */
const NEAR_END = 700;

/**
 * A card's height before it is measured: the picture's 200, the Quechua line's 48, the name's
 * line at the text size with its padding, and the gaps around the card.
 */
function estimatedHeight(textSize: number): number {
  return 200 + 48 + Math.ceil(textSize * 1.5) + 16 + 16;
}

/**
 * The cards as one scrolling list that holds in the page only those in and near view, however
 * many there are: a phone draws a screenful, not a thousand. Each drawn card is measured, so that
 * long names that wrap keep their place. Near an end it tells `onNearEnd`; when cards come in
 * above the view (older ones, in oldest-first order), the card in view stays where it was.
 */
export function PictogramList(props: {
  pictograms: readonly ShownPictogram[];
  textSize: number;
  renderCard: (pictogram: ShownPictogram) => ReactNode;
  onNearEnd: (end: 'top' | 'bottom') => void;
  /** Changes each time a page joins the list. */
  joined: number;
  /** Changes each time the user sorts: the list then shows its top, the newest or the oldest. */
  sorted: number;
}): ReactNode {
  const { pictograms, textSize, renderCard, onNearEnd, joined, sorted } = props;
  const scroller = useRef<HTMLUListElement>(null);
  // The virtualizer's answers change with each scroll, and this list redraws with them: nothing
  // here is memoized across drawings, which is what the rule warns of.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: pictograms.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight(textSize),
    getItemKey: (index) => pictograms[index]?.id ?? index,
    overscan: pictograms.length <= DRAWN_WHOLE ? DRAWN_WHOLE : OVERSCAN,
    paddingEnd: BUTTON_ROOM,
    // The cards a scroll brings in are drawn in a task of their own, apart from the frame that
    // scrolls: inside the scroll's event, the two made one task too long for a slow phone.
    useFlushSync: false,
  });
  useKeepViewWhenJoined(joined, virtualizer, scroller);
  useLayoutEffect(() => {
    if (sorted > 0) scroller.current?.scrollTo({ top: 0 });
  }, [sorted]);

  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const total = virtualizer.getTotalSize();
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = (top: number, height: number, total: number) => {
      if (top < NEAR_END) nearEnd.current('top');
      if (total - top - height < NEAR_END) nearEnd.current('bottom');
    };
    // Once drawn, from the page: the view may have just been moved to keep its card in place.
    check(element.scrollTop, element.clientHeight, element.scrollHeight);
    // At each scroll, from the virtualizer's own reading of it: the page, with the cards just
    // drawn, would be laid out again at every scroll only to answer.
    const scrolled = () =>
      check(
        virtualizer.scrollOffset ?? element.scrollTop,
        virtualizer.scrollRect?.height ?? element.clientHeight,
        virtualizer.getTotalSize(),
      );
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => element.removeEventListener('scroll', scrolled);
  }, [total, pictograms.length, virtualizer]);

  return (
    <Box
      component="ul"
      ref={scroller}
      aria-label="Pictogramas"
      sx={{
        m: 0,
        p: 0,
        height: '100%',
        overflowY: 'auto',
        overflowAnchor: 'none',
        position: 'relative',
        // The whole list's height, so that the scroll reaches cards not drawn yet.
        '&::before': { content: '""', display: 'block', height: 'var(--list-height)' },
      }}
      // Changes with every card measured: a style of its own each time would be a new rule in
      // the page's style sheet, kept for good and matched at every redraw.
      style={{ '--list-height': `${total}px` } as CSSProperties}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const pictogram = pictograms[item.index];
        if (!pictogram) return null;
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            // Screen readers tell the place in the whole list, not among the cards drawn.
            aria-setsize={pictograms.length}
            aria-posinset={item.index + 1}
            // Each card's place is its own: as a style, it would make a new rule per place.
            className="pictogram-place"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderCard(pictogram)}
          </li>
        );
      })}
    </Box>
  );
}

type Virtualizer = ReturnType<typeof useVirtualizer<HTMLUListElement, Element>>;

/**
 * When a page joins the list, cards may come in above the first one in view and push it down:
 * the scroll moves by as much, so that the user keeps looking at the same card. Only for a page
 * joined (`joined` changes), not for a new order or a reload, where the list stays where it is.
 */
function useKeepViewWhenJoined(
  joined: number,
  virtualizer: Virtualizer,
  scroller: RefObject<HTMLUListElement | null>,
): void {
  const anchor = useRef<{ key: string; offset: number } | null>(null);
  const joinedBefore = useRef(joined);
  /** The view was just moved to keep its card: the virtualizer has not read that scroll yet. */
  const moved = useRef(false);
  useLayoutEffect(() => {
    if (joinedBefore.current !== joined && anchor.current) {
      const { key, offset } = anchor.current;
      const item = virtualizer.measurementsCache.find((measured) => measured.key === key);
      // Pages that join below the view move nothing: the view is not moved, nor the page laid
      // out again only to find that out.
      const target = item ? item.start - offset : null;
      if (target !== null && Math.abs(target - (virtualizer.scrollOffset ?? target)) >= 1) {
        virtualizer.scrollToOffset(target);
        moved.current = true;
      }
    }
    joinedBefore.current = joined;
  });
  // Where the first card in view is, as of the last scroll or drawing.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The virtualizer's reading of the scroll (see the list's `check`), unless the view was
    // just moved: the page's, laid out afresh only then.
    const remember = () => {
      const top = moved.current
        ? element.scrollTop
        : (virtualizer.scrollOffset ?? element.scrollTop);
      moved.current = false;
      const first = virtualizer.getVirtualItems().find((item) => item.end > top);
      anchor.current = first ? { key: String(first.key), offset: first.start - top } : null;
    };
    remember();
    element.addEventListener('scroll', remember, { passive: true });
    return () => element.removeEventListener('scroll', remember);
  });
}

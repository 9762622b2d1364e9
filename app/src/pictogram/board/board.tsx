import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { startWithoutWaiting } from '../../shared/background_work';
import { colors, readableText } from '../../shared/colors';
import { usePictureAddress } from '../../shared/use_picture_address';
import type { PictogramState } from '../pictogram_state';
import type { ShownPictogram } from '../shown_cards';
import { boardWindow, ROW_HEIGHT } from './board_window';

/** Room under the last row for the floating add button. */
const BOTTOM_ROOM = 88;
const PAD = 4;

function Tile(props: { state: PictogramState; pictogram: ShownPictogram }): ReactNode {
  const { state, pictogram } = props;
  const src = usePictureAddress(pictogram.picture, pictogram.pictureUrl);
  const line = {
    m: 0,
    px: 0.5,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <ButtonBase
      data-testid="board-tile"
      onClick={() => startWithoutWaiting(state.readingQuechua(pictogram))}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 2,
        overflow: 'hidden',
        boxShadow: 2,
        background: '#ffffff',
        '&.Mui-focusVisible': { outline: `3px solid ${colors.colorSecondary}` },
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, background: '#E0E0E0' }}>
        {src !== null && (
          <img
            src={src}
            alt=""
            loading="lazy"
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Box
        component="span"
        sx={{
          ...line,
          fontSize: 15,
          fontWeight: 700,
          color: '#ffffff',
          background: readableText.colorPrimary,
        }}
      >
        {pictogram.name}
      </Box>
      <Box
        component="span"
        lang="qu"
        data-testid="board-quechua-name"
        sx={{ ...line, fontSize: 14, minHeight: 20, color: colors.colorSecondary }}
      >
        {pictogram.quechuaName ?? ''}
      </Box>
    </ButtonBase>
  );
}

/**
 * The pictograms as a board to point at: a grid, oldest first so that a growing board keeps its
 * places, where a tap says the Quechua name. Only the rows in and near view are drawn.
 */
export function Board(props: { state: PictogramState }): ReactNode {
  const { state } = props;
  const shown = state.pictograms;
  const pictograms = state.descending ? [...shown].reverse() : shown;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0, width: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () =>
      setView({
        top: element.scrollTop,
        height: element.clientHeight,
        width: element.clientWidth,
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);
  // Oldest first, the board's places hold only once every page of the listing is here: the
  // older ones are asked for, page after page, while the board is shown.
  const olderEnd = state.descending ? 'bottom' : 'top';
  useEffect(() => {
    startWithoutWaiting(state.reachedEnd(olderEnd));
  }, [state, olderEnd, shown.length]);
  const { columns, first, last, rows } = boardWindow(pictograms.length, view);
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="ul"
        aria-label="Tablero"
        sx={{ m: 0, p: 0, position: 'relative' }}
        // Grows with every page: as a style, a new rule each time.
        style={{ height: rows * ROW_HEIGHT + PAD * 2 + BOTTOM_ROOM }}
      >
        {pictograms.slice(first, last).map((pictogram, offset) => {
          const at = first + offset;
          return (
            <li
              key={pictogram.id}
              // Each tile's place is its own: as a style, it would make a new rule per place.
              style={{
                listStyle: 'none',
                position: 'absolute',
                boxSizing: 'border-box',
                padding: PAD,
                top: PAD + Math.floor(at / columns) * ROW_HEIGHT,
                left: `calc(${PAD}px + (100% - ${PAD * 2}px) * ${(at % columns) / columns})`,
                width: `calc((100% - ${PAD * 2}px) / ${columns})`,
                height: ROW_HEIGHT,
              }}
            >
              <Tile state={state} pictogram={pictogram} />
            </li>
          );
        })}
      </Box>
    </Box>
  );
}

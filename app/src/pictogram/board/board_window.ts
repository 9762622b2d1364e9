/** The height of one row of the board: four rows fit a small phone's screen. */
export const ROW_HEIGHT = 124;
/** The narrowest a tile gets before the board takes fewer columns; never fewer than three. */
const MIN_TILE_WIDTH = 116;
/** Rows drawn above and below the view, so that a quick scroll does not show gaps. */
const OVERSCAN_ROWS = 2;

export interface BoardView {
  top: number;
  height: number;
  width: number;
}

/** Which tiles of the board to draw for a view of its scroller: [first, last). */
export function boardWindow(
  count: number,
  view: BoardView,
): { columns: number; rows: number; first: number; last: number } {
  const columns = Math.max(3, Math.floor(view.width / MIN_TILE_WIDTH));
  const rows = Math.ceil(count / columns);
  // Not measured yet: a screenful, so that the first drawing already shows the board.
  const height = view.height > 0 ? view.height : 6 * ROW_HEIGHT;
  const firstRow = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN_ROWS);
  const lastRow = Math.min(rows, Math.ceil((view.top + height) / ROW_HEIGHT) + OVERSCAN_ROWS);
  return { columns, rows, first: firstRow * columns, last: Math.min(count, lastRow * columns) };
}

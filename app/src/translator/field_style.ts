const LINE_HEIGHT = 1.35;
/** The input grows to about this height, then scrolls inside itself, so the translation stays in view. */
const INPUT_GROWS_TO_PX = 170;

/** Rows of the input: four when empty, as at the small sizes, fewer where they would not fit. */
export function inputRows(textSize: number): { minRows: number; maxRows: number } {
  const maxRows = Math.max(2, Math.floor(INPUT_GROWS_TO_PX / (textSize * LINE_HEIGHT)));
  return { minRows: Math.min(4, maxRows), maxRows };
}

export function fieldSx(textSize: number) {
  return {
    '& textarea': { fontSize: `${textSize}px`, lineHeight: LINE_HEIGHT },
    // The small buttons along the bottom edge keep their own strip: text never runs under them.
    '& .MuiOutlinedInput-root': { pb: 7, alignItems: 'flex-start' },
  };
}

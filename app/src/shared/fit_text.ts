/** The smallest size a text shrinks to; a text still longer than its box then scrolls. */
const MIN_FONT_PX = 14;
const MAX_FONT_PX = 160;

/**
 * The largest whole font size at which `text` fits in `box` without being cut, lines broken
 * between words only, so that the longest word stays whole: a binary search, each step laid
 * out by the browser. Only a word wider than the box at the smallest size is then broken,
 * hyphenated where the browser can. Measured afresh at every resize (turning the phone).
 */
export function fitText(box: HTMLElement, text: HTMLElement): void {
  const style = text.style;
  style.overflowWrap = 'normal';
  style.wordBreak = 'normal';
  style.hyphens = 'manual';
  const wordsWhole = () => text.scrollWidth <= text.clientWidth;
  const fits = (size: number) => {
    style.fontSize = `${size}px`;
    return text.scrollHeight <= box.clientHeight && wordsWhole();
  };
  let low = MIN_FONT_PX;
  let high = MAX_FONT_PX;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  style.fontSize = `${low}px`;
  if (!wordsWhole()) {
    style.overflowWrap = 'anywhere';
    style.hyphens = 'auto';
  }
}

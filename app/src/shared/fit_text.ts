/** The smallest size a text shrinks to; a text still longer than its box then scrolls. */
const MIN_FONT_PX = 14;
const MAX_FONT_PX = 160;

/**
 * The largest whole font size at which `text` fits in `box` without being cut: a binary search,
 * each step laid out by the browser. Measured afresh at every resize (turning the phone).
 */
export function fitText(box: HTMLElement, text: HTMLElement): void {
  const fits = (size: number) => {
    text.style.fontSize = `${size}px`;
    return text.scrollHeight <= box.clientHeight && text.scrollWidth <= box.clientWidth;
  };
  let low = MIN_FONT_PX;
  let high = MAX_FONT_PX;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  text.style.fontSize = `${low}px`;
}

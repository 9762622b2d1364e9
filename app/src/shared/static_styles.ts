/**
 * Puts style rules in the page once, when the module that draws with them loads: for what a
 * screen draws by the dozen at every scroll (the pictogram cards). An element then costs the
 * browser one class, where the toolkit's `sx` styles are worked out again at every drawing and
 * an inline style is parsed again, and kept, for every element.
 *
 * The rules go after the toolkit's (which are in the page from the first screen on, and are
 * added to in place), so that a class overrides the toolkit's rule of the same weight, as `sx`
 * does, and loses to its heavier ones (a disabled button's colour).
 */
export function addStaticStyles(css: string): void {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.append(sheet);
}

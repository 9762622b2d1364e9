import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Until every transition and finite animation on the page has run to its end, so that a check
 * sees the page as it stays: a dialog still fading in has text of a fainter colour (axe reports
 * its contrast), and a menu still growing has smaller boxes. Endless animations (a spinner, the
 * listening pulse) are left running.
 */
export async function finalLook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A transition starts with the style change that follows an element's first frame, so look
    // again a frame after the last ones ended, until a frame starts none.
    for (;;) {
      await nextFrame();
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * An axe scan of the page in its final look: of the part `include` selects, if given, leaving out
 * what `exclude` selects (a part that another test covers).
 */
export async function accessibilityScan(
  page: Page,
  { include, exclude }: { include?: string; exclude?: string } = {},
) {
  await finalLook(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  if (exclude) builder = builder.exclude(exclude);
  return builder.analyze();
}

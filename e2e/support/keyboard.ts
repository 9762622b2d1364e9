import type { Page } from '@playwright/test';

/**
 * A stand-in for the phone's on-screen keyboard, to install before the page loads. As on Android,
 * the keyboard shrinks the visible part of the page (the visual viewport) from below while the
 * layout stays; `openKeyboard` then opens it.
 */
export async function keyboardStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const viewport = Object.assign(new EventTarget(), {
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
      width: window.innerWidth,
      height: window.innerHeight,
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport });
    (window as unknown as { __keyboard: (top: number) => void }).__keyboard = (top) => {
      viewport.height = top;
      viewport.dispatchEvent(new Event('resize'));
      // Drawn for the pictures only; nothing can be tapped on it.
      let keys = document.getElementById('e2e-keyboard');
      if (!keys) {
        keys = document.createElement('div');
        keys.id = 'e2e-keyboard';
        keys.setAttribute('aria-hidden', 'true');
        Object.assign(keys.style, {
          position: 'fixed',
          left: '0',
          right: '0',
          bottom: '0',
          background: 'repeating-linear-gradient(90deg, #cfd3d8 0 32px, #e9ebee 32px 36px)',
          pointerEvents: 'none',
          zIndex: '1500',
        });
        document.body.appendChild(keys);
      }
      keys.style.height = `${window.innerHeight - top}px`;
    };
  });
}

/** Opens the keyboard so that its top edge lies at `top` (CSS px from the top of the screen). */
export async function openKeyboard(page: Page, top: number): Promise<void> {
  await page.evaluate((y) => {
    (window as unknown as { __keyboard: (top: number) => void }).__keyboard(y);
  }, Math.round(top));
}

/*
 * Walks the app's screens in a browser and gathers whatever would hinder a person using touch,
 * large text or assistive technology. A tour calls a visit callback with a screen's name, and the
 * callback measures the page as it stands at that moment. In the measuring tests the problems go
 * into an array owned by the test, which is compared with an empty one only after the tour, so one
 * run reports them together. The measuring functions run inside the page, so they can use nothing
 * declared outside their own callback and hand back plain strings. The last test uses the tour
 * only to reach a dialog.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { accessibilityScan } from './support/accessibility_scan';
import { signedInTour, signedOutTour, type Visit } from './support/tour';

/**
 * Carries the screen along with the problem, so that the failed comparison at a test's end tells
 * where each one was seen.
 */
interface Finding {
  screen: string;
  problem: string;
}

/** Controls smaller than a fingertip (48 × 48 CSS px), measured on the box a touch actually hits. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=slider], [role=combobox], [role=menuitem], [role=menuitemradio], [role=option], [role=tab]';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // The search starts at the element itself, so a control is skipped whether it or an ancestor
      // is marked.
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited but display is not: a control inside a hidden parent passes this
      // line and is dropped below by its empty box.
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A field's or slider's own input is smaller than the control one taps.
      const target = element.closest<HTMLElement>('.MuiInputBase-root, .MuiSlider-root') ?? element;
      // A transparent control is skipped only when it stands alone; inside a wrapper, the wrapper
      // is what gets measured.
      if (getComputedStyle(target).opacity === '0' && target === element) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel of slack for fractional layout: 47.6 passes, while 47.4 is reported and
      // printed as 47, so a failing side never reads as 48.
      if (box.width < 47.5 || box.height < 47.5) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        small.push(
          `${element.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

function checker(page: Page, findings: Finding[]): Visit {
  return async (screen) => {
    const results = await accessibilityScan(page);
    for (const violation of results.violations) {
      // Lesser impacts are let through.
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      // One finding per element: a rule broken by three elements gives three entries.
      for (const node of violation.nodes) {
        findings.push({ screen, problem: `${violation.id}: ${node.target.join(' ')}` });
      }
    }
    for (const target of await smallTargets(page))
      findings.push({ screen, problem: `small target ${target}` });
  };
}

test.describe('every screen and dialog', () => {
  // A tour scans some fifteen screens and dialogs: about 20 s on a quiet machine, more when it
  // shares the machine, so it has a budget of its own.
  test.describe.configure({ timeout: 60_000 });

  test('signed out: no serious axe violation, every target at least 48 × 48', async ({
    app,
    page,
  }) => {
    const findings: Finding[] = [];
    await signedOutTour(app, checker(page, findings));
    expect(findings).toEqual([]);
  });

  test('signed in: no serious axe violation, every target at least 48 × 48', async ({
    app,
    page,
    server,
  }) => {
    const findings: Finding[] = [];
    await signedInTour(app, server, checker(page, findings));
    expect(findings).toEqual([]);
  });
});

/** Text that its box cuts off, and controls out of reach to the side, at 360 px wide. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    // At a width of 360 a scroll width of 361 still passes and 362 does not.
    if (document.documentElement.scrollWidth > width + 1)
      problems.push('the page scrolls sideways');
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      // Node type 3 is a text node. Only an element's own text counts, so a container is not
      // blamed for text held by its descendants.
      const hasText = [...element.childNodes].some(
        (n) => n.nodeType === 3 && n.textContent!.trim() !== '',
      );
      if (hasText && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
        problems.push(`text cut off: "${element.textContent!.trim().slice(0, 40)}"`);
      // No slack here, unlike above: for a 100 px box with an ellipsis, a content width of 101 is
      // reported once, as shortened, and 102 twice.
      if (hasText && style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth)
        problems.push(`text shortened: "${element.textContent!.trim().slice(0, 40)}"`);
    }
    for (const control of document.querySelectorAll<HTMLElement>(
      'button, input, textarea, [role=slider]',
    )) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      // Only the sides are checked, since what lies below can be reached by scrolling down.
      if (box.left < -1 || box.right > width + 1)
        problems.push(
          `control out of reach: "${(control.getAttribute('aria-label') ?? control.textContent ?? '').slice(0, 40)}"`,
        );
    }
    return problems;
  });
}

test('the largest text size (50) cuts no text and leaves every control in reach at 360 px', async ({
  app,
  page,
  server,
}) => {
  const findings: Finding[] = [];
  // These must match the names the tour passes: a screen under another name is left unmeasured.
  const screens = new Set(['translator', 'phrases', 'pictograms', 'pictogram-add-dialog']);
  await signedInTour(
    app,
    server,
    async (screen) => {
      if (!screens.has(screen)) return;
      for (const problem of await layoutProblems(page)) findings.push({ screen, problem });
    },
    { textSize: 50 },
  );
  expect(findings).toEqual([]);
});

test('a notice shown over an open dialog is announced', async ({ app, page, server }) => {
  await signedInTour(app, server, async (screen) => {
    if (screen !== 'pictogram-add-dialog') return;
    await page.getByRole('dialog').getByRole('button', { name: 'Crear' }).click();
    // Role queries skip what assistive technology cannot perceive (aria-hidden included).
    await expect(page.getByRole('status')).toContainText(
      'Por favor ingresa una imagen y un nombre',
    );
    // Had the press closed the dialog, the notice would no longer be one shown over it.
    await expect(page.getByRole('dialog')).toBeVisible();
  });
});

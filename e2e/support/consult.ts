import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { finalLook } from './accessibility_scan';

/** Opens one of the translator's consult screens from its menu "Más opciones". */
export async function openTool(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name }).click();
  await expect(page.getByRole('region', { name })).toBeVisible({ timeout: 10_000 });
}

/** Serious and critical axe findings in the top page, as "rule: target". */
export async function seriousFindings(page: Page, selector: string): Promise<string[]> {
  await finalLook(page);
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Buttons, tabs and toggles inside `selector` under 48 × 48 px, or wider than the screen. */
export function badTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((root) => {
    const bad: string[] = [];
    for (const element of document.querySelectorAll<Element>(
      `${root} button, ${root} [role=tab], ${root} [role=button]`,
    )) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 47.5 || box.height < 47.5 || box.right > window.innerWidth + 0.5)
        bad.push(
          `${element.getAttribute('aria-label') ?? element.textContent} ${box.width}×${box.height}`,
        );
    }
    return bad;
  }, selector);
}

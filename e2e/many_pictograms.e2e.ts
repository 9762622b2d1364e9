import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import type { RunningServer } from './harness/server';
import { addPictogram, registerUser, type SignedUpUser } from './support/accounts';

/** More than the server gives in one page, so that the tab must ask the rest as the user scrolls. */
const MANY = 450;
/** What a phone can draw and still scroll smoothly; the whole list would be many times more. */
const MOST_NODES = 3000;

/**
 * The user's first pictogram is uploaded; the others are written straight into the server's
 * tables, all later, sharing its picture: hundreds of uploads would only slow the test.
 */
async function manyPictograms(server: RunningServer, user: SignedUpUser): Promise<void> {
  await addPictogram(server, user, 'el primero');
  const db = server.app.database.db;
  const first = await db
    .selectFrom('pictograms')
    .select(['picture', 'created_at'])
    .where('owner', '=', user.uid)
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: MANY - 1 }, (_, i) => ({
    id: randomUUID(),
    owner: user.uid,
    name: `pictograma ${i + 1}`,
    created_at: first.created_at + 1000 + i,
    picture: first.picture,
    idempotency_key: `many-${i + 1}`,
  }));
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('pictograms')
      .values(rows.slice(i, i + 100))
      .execute();
}

const list = (page: Page) => page.getByRole('list', { name: 'Pictogramas' });
const card = (page: Page, name: string) =>
  list(page).getByTestId('pictogram-name').getByText(name.toUpperCase(), { exact: true });

/** Scrolls the list to one end, once per poll, until the card is in the page. */
async function scrollUntilShown(page: Page, name: string, end: 'top' | 'bottom'): Promise<void> {
  await expect
    .poll(
      async () => {
        await list(page).evaluate((ul, toTop) => {
          ul.scrollTop = toTop ? 0 : ul.scrollHeight;
        }, end === 'top');
        return card(page, name).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
}

const nodesInPage = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

test.beforeEach(async ({ app, page, server }) => {
  const user = await registerUser(server);
  await manyPictograms(server, user);
  await app.open('/', { sessionToken: user.token });
  await page.getByRole('button', { name: 'Pictograma' }).click();
});

test('newest first, scrolling down brings the older pages to the last card, with few cards in the page', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Ordenar Ascendente' }).click();
  await expect(page.getByRole('button', { name: 'Ordenar Descendente' })).toBeVisible();
  await expect(list(page).getByRole('listitem').first()).toContainText(`PICTOGRAMA ${MANY - 1}`);

  await scrollUntilShown(page, 'el primero', 'bottom');
  await expect(card(page, 'el primero')).toBeInViewport();
  const items = list(page).getByRole('listitem');
  // The last card says it is the last of them all.
  await expect(items.last()).toHaveAttribute('aria-setsize', String(MANY));
  await expect(items.last()).toHaveAttribute('aria-posinset', String(MANY));
  expect(await items.count()).toBeLessThan(20);
  expect(await nodesInPage(page)).toBeLessThanOrEqual(MOST_NODES);
  // Its picture is drawn, fetched for the card as it came into view.
  await expect
    .poll(() =>
      list(page)
        .getByRole('listitem')
        .filter({ hasText: 'EL PRIMERO' })
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
});

test('oldest first, the older pages come in above without moving the card in view, and the top is the first pictogram', async ({
  page,
}) => {
  // The first listing shows the pages held oldest first.
  await expect(page.getByRole('button', { name: 'Ordenar Ascendente' })).toBeVisible();
  const held = card(page, `pictograma ${MANY - 200}`);
  await expect(held).toBeVisible();
  const before = (await held.boundingBox())!.y;
  // The next page joins above it (the view starts at the top, where the older ones go)…
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', '400');
  // …and the card the user was looking at has not moved.
  await expect(held).toBeInViewport();
  expect(Math.abs((await held.boundingBox())!.y - before)).toBeLessThan(4);

  await scrollUntilShown(page, 'el primero', 'top');
  // The last page may join as the top is reached, keeping the card then in view: the user
  // scrolls up once more to the first.
  await expect
    .poll(async () => {
      await list(page).evaluate((ul) => (ul.scrollTop = 0));
      return list(page).getByRole('listitem').first().textContent();
    })
    .toContain('EL PRIMERO');
  expect(await nodesInPage(page)).toBeLessThanOrEqual(MOST_NODES);
});

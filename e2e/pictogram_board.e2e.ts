/*
 * Looks at the board view of the pictograms: its order, its layout, what a tap does, and how it
 * copes with many tiles. Pictograms are added through the server before the app opens, so their
 * creation order is known and tile i can be compared with name i. Layout is judged from measured
 * boxes, not from styles. The first test uses twelve pictograms that fit on one screen, and the
 * second uses sixty, so that scrolling and drawing only part of the board come into play.
 */
import { test, expect, fakes } from './harness/fixtures';
import { accessibilityScan } from './support/accessibility_scan';
import { addPictogram, registerUser } from './support/accounts';
import { menu } from './support/app_shell';

test('the board shows the pictograms oldest first in three columns, a tap says the Quechua name, and the choice stays', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  const names = ['agua', 'comer', 'baño', 'dolor', 'médico', 'medicina'];
  names.push('sí', 'no', 'ayuda', 'familia', 'dormir', 'frío');
  for (const name of names) await addPictogram(server, user, name);
  // Collects requests for the board's own script. The listener has to be attached before the app
  // opens, because the point is that the list stays empty on the list view and gains exactly one
  // entry when the board is first chosen.
  const boardCode: string[] = [];
  page.on('request', (request) => {
    if (/\/board[-.][^/]*\.js$/.test(request.url())) boardCode.push(request.url());
  });
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByRole('list', { name: 'Pictogramas' }).getByRole('listitem')).toHaveCount(
    12,
  );
  expect(boardCode).toEqual([]);

  await page.getByRole('button', { name: 'Ver como tablero' }).click();
  const board = page.getByRole('list', { name: 'Tablero' });
  const tiles = board.getByTestId('board-tile');
  await expect(tiles).toHaveCount(12);
  expect(boardCode).toHaveLength(1);
  await expect(page.getByRole('list', { name: 'Pictogramas' })).toHaveCount(0);
  await expect(board.getByRole('button', { name: /Eliminar/ })).toHaveCount(0);

  // Oldest first, three to a row, all twelve inside the screen above the tabs.
  const tabs = (await menu(page).boundingBox())!;
  const boxes = [];
  for (let i = 0; i < 12; i++) {
    const tile = tiles.nth(i);
    await expect(tile).toContainText(names[i]!);
    await expect(tile.getByTestId('board-quechua-name')).toHaveText(`[qu] ${names[i]}`);
    boxes.push((await tile.boundingBox())!);
  }
  for (const [i, box] of boxes.entries()) {
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // A tile's lower edge may touch the top of the tabs but not pass it.
    expect(box.y + box.height).toBeLessThanOrEqual(tabs.y);
    // Each tile is compared with the first one of its row: for tile 7, floor(7 / 3) * 3 gives 6,
    // so 7 must lie level with 6. A difference below one pixel is allowed for fractional layout.
    expect(Math.abs(box.y - boxes[Math.floor(i / 3) * 3]!.y)).toBeLessThan(1);
  }
  // Twelve tiles at three to a row leave four distinct heights.
  expect(new Set(boxes.map((box) => Math.round(box.y))).size).toBe(4);
  const add = (await page.getByRole('button', { name: 'Añadir Imagen' }).boundingBox())!;
  const last = boxes[11]!;
  // The add button is clear of the last tile when it starts below that tile or to its right. One
  // of the two is enough.
  expect(add.y >= last.y + last.height || add.x >= last.x + last.width).toBe(true);

  const scan = await accessibilityScan(page);
  expect(scan.violations.flatMap((v) => v.nodes.map((n) => [v.id, n.target.join(' ')]))).toEqual(
    [],
  );

  // A long press is a tap like any other: it says the name and deletes nothing.
  const box = boxes[2]!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held for 700 ms so that a long-press action, if the board had one, would get time to start.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['[qu] baño']);

  // The reload drops the page's state, so finding the board again shows that the choice was
  // stored.
  await page.reload();
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByRole('list', { name: 'Tablero' }).getByTestId('board-tile')).toHaveCount(
    12,
  );
  await page.getByRole('button', { name: 'Ver como lista' }).click();
  await expect(page.getByRole('list', { name: 'Pictogramas' }).getByRole('listitem')).toHaveCount(
    12,
  );
});

test('a long board draws only the rows near the view, and more columns on a wider screen', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  // Two-digit padding gives p00 to p59, so no name is contained in another and a search by text
  // finds one tile at most.
  for (let i = 0; i < 60; i++) await addPictogram(server, user, `p${String(i).padStart(2, '0')}`);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await page.getByRole('button', { name: 'Ver como tablero' }).click();
  const tiles = page.getByRole('list', { name: 'Tablero' }).getByTestId('board-tile');
  await expect(tiles.first()).toContainText('p00');
  expect(await tiles.count()).toBeLessThan(30);

  // The list's parent is the element that scrolls, not the list itself.
  const scroller = page.getByRole('list', { name: 'Tablero' }).locator('..');
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(tiles.last()).toContainText('p59');
  // With the end in view, the first tile must be gone from the document, not merely out of sight.
  await expect(tiles.filter({ hasText: 'p00' })).toHaveCount(0);

  await page.setViewportSize({ width: 740, height: 740 });
  // Tile positions count only drawn tiles, so the board has to be back at the top before the first
  // one is p00 again.
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await expect(tiles.first()).toContainText('p00');
  const first = (await tiles.nth(0).boundingBox())!;
  const fourth = (await tiles.nth(3).boundingBox())!;
  // Tile 3 would open the second row with three columns. Level with tile 0, it proves at least
  // four.
  expect(Math.abs(fourth.y - first.y)).toBeLessThan(1);
});

import type { Page } from 'playwright-core';

import { loadDataset } from '../seed/dataset';
import { PHONE, PROJECT_ID, fixtureFile } from './harness';
import { boxesOf, boxOf, openTab, scrollList } from './page';
import { printMeasure } from '../../test/printMeasure';

const data = loadDataset(`${__dirname}/../../data`);
const championKeys = Object.keys(data.champions);

/**
 * The champion places as a person sees them, top down: each card's name, or "placeholder" for a
 * card that could not be made, with its vertical extent.
 */
const championPlaces = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="champion-card"], [data-testid="card-error"]'),
    )
      .map((node) => {
        const { top, bottom } = node.getBoundingClientRect();
        const isCard = node.getAttribute('data-testid') === 'champion-card';
        const name = isCard ? node.querySelector('[dir="auto"]')?.textContent : 'placeholder';
        return { name, top, bottom };
      })
      .sort((a, b) => a.top - b.top),
  );

const file = fixtureFile();
const write = file.write;

describe('the cards in Chromium at the phone viewport', () => {
  it('draws the champion portrait as a 64 by 64 circle, the icon row 16 high, items 30 wide', async () => {
    // No sample champion has both a second origin and a second class.
    const five = 'champions/e2e-five';
    await write(five, {
      ...data.champions['aldra-moss'],
      name: 'Aaa Fivefold',
      origin2: 'emberkin',
      class2: 'bulwark',
    });
    await openTab(file.page, 'Champions');
    const card = file.page
      .locator('[data-testid="champion-card"]')
      .filter({ hasText: 'Aaa Fivefold' });
    const portrait = card.locator('[data-testid="assets/champions/aldra-moss.png"]');
    await portrait.locator('img').waitFor();
    expect(await boxOf(portrait)).toMatchObject({ width: 64, height: 64 });
    // Rounded to half its side, the square picture shows as a circle.
    const clip = await portrait.evaluate((node) => {
      const style = getComputedStyle(node);
      return { radius: style.borderRadius, overflow: style.overflow };
    });
    expect(clip).toEqual({ radius: '32px', overflow: 'hidden' });

    const icons = card.locator(
      '[data-testid^="assets/origin/"], [data-testid^="assets/class/"], ' +
        '[data-testid="assets/common/gold-icon.png"]',
    );
    const iconBoxes = await boxesOf(icons);
    expect(iconBoxes).toHaveLength(5);
    expect(iconBoxes.map((box) => box.height)).toEqual(iconBoxes.map(() => 16));

    const items = await boxesOf(card.locator('[data-testid^="assets/items/"]'));
    expect(items.map((box) => box.width)).toEqual([30, 30, 30]);
    // Five units apart, one row.
    expect(items[1]!.x - (items[0]!.x + 30)).toBeCloseTo(5);
    expect(items[2]!.x - (items[1]!.x + 30)).toBeCloseTo(5);
    const { width, height } = await boxOf(portrait);
    printMeasure(
      `champion card: portrait ${width}x${height}, radius ${clip.radius}; icon heights ` +
        `${iconBoxes.map((box) => box.height)}; item widths ${items.map((box) => box.width)}`,
    );
    await file.harness.db.doc(five).delete();
    await card.waitFor({ state: 'detached' });
  });

  it('cuts a comp portrait row that is too wide at the right edge, and centres one that fits', async () => {
    const champs = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`champ${i + 1}`, championKeys[i]]),
    );
    await write('comps/e2e-wide', { name: 'Wide Twenty', tier: '1', count: 20, ...champs });
    await openTab(file.page, 'Comps');

    const wide = file.page.locator('[data-testid="comp-card"]').filter({ hasText: 'Wide Twenty' });
    const row = wide.locator('[data-testid="comp-portraits"]');
    await row.locator('[data-testid^="assets/champions/"]').nth(19).waitFor({ state: 'attached' });
    const rowBox = await boxOf(row);
    const portraits = await boxesOf(row.locator('[data-testid^="assets/champions/"]'));
    expect(portraits).toHaveLength(20);
    // One line of 32-unit portraits, each after its own 2-unit gap, from the card's left edge.
    expect(rowBox).toMatchObject({ x: 0, height: 32 });
    // The page's width can come out a 64th of a pixel short, as the pager's spring settles.
    expect(rowBox.width).toBeCloseTo(PHONE.width, 0);
    expect(portraits.map((box) => box.y)).toEqual(portraits.map(() => rowBox.y));
    expect(portraits.map((box) => box.x)).toEqual(portraits.map((_, i) => 2 + 34 * i));
    // What lies past the right edge is not drawn: the row clips, and a point just inside the
    // edge hits the portrait that straddles it.
    expect(await row.evaluate((node) => getComputedStyle(node).overflow)).toBe('hidden');
    const straddling = portraits.findIndex((box) => box.x + box.width > PHONE.width);
    const hit = await file.page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: PHONE.width - 1, y: rowBox.y + 16 },
    );
    expect(hit).toBe(`assets/champions/${championKeys[straddling]}.png`);

    const fitting = file.page
      .locator('[data-testid="comp-card"]')
      .filter({ hasText: 'Forge Blades' });
    const fittingRow = await boxOf(fitting.locator('[data-testid="comp-portraits"]'));
    const eight = await boxesOf(fitting.locator('[data-testid^="assets/champions/"]'));
    const left = eight[0]!.x - 2 - fittingRow.x;
    const right = fittingRow.x + fittingRow.width - (eight[7]!.x + eight[7]!.width);
    expect(left).toBeCloseTo(right, 0);
    printMeasure(
      `comp rows: 20 portraits at x ${portraits[0]!.x}…${portraits[19]!.x}, row ${rowBox.width}` +
        ` wide and ${rowBox.height} high; 8 portraits centred with ${left} | ${right}`,
    );
  });

  it('scrolls the last card clear of the 50-unit strip at the bottom', async () => {
    await openTab(file.page, 'Champions');
    const names = Object.values(data.champions)
      .map((doc) => String(doc.name))
      .sort();
    const last = file.page
      .locator('[data-testid="champion-card"]')
      .filter({ has: file.page.getByText(names.at(-1)!, { exact: true }) });
    const slot = file.page.locator('[data-testid="banner-slot"]');
    const deadline = Date.now() + 10_000;
    while (!(await last.isVisible()) && Date.now() < deadline) {
      await scrollList(file.page, 'end');
      await file.page.waitForTimeout(200);
    }
    await scrollList(file.page, 'end');
    await file.page.waitForTimeout(300);
    const card = await boxOf(last);
    const strip = await boxOf(slot);
    const stripTop = strip.y + strip.height - 50;
    expect(card.y + card.height).toBeLessThanOrEqual(stripTop + 0.5);
    printMeasure(`last card ends at ${card.y + card.height}, strip starts at ${stripTop}`);
    await scrollList(file.page, 'top');
  });

  it('shows a bad champion as a placeholder between its neighbours, and its card once mended', async () => {
    await openTab(file.page, 'Champions');
    const path = 'champions/e2e-bad';
    // "hp" must be text: a number there cannot make a card.
    await write(path, { ...data.champions['aldra-moss'], name: 'Aldra Moss II', hp: 700 });
    await file.page.locator('[data-testid="card-error"]').waitFor();
    const broken = (await championPlaces(file.page)).slice(0, 3);
    expect(broken.map((place) => place.name)).toEqual([
      'Aldra Moss',
      'placeholder',
      'Bexley Crane',
    ]);
    expect(broken[0]!.bottom).toBeLessThanOrEqual(broken[1]!.top + 0.5);
    expect(broken[1]!.bottom).toBeLessThanOrEqual(broken[2]!.top + 0.5);

    await file.harness.db.doc(path).update({ hp: '700' });
    await file.page.getByText('Aldra Moss II', { exact: true }).waitFor();
    expect(await file.page.locator('[data-testid="card-error"]').count()).toBe(0);
    const mended = (await championPlaces(file.page)).slice(0, 3);
    expect(mended.map((place) => place.name)).toEqual([
      'Aldra Moss',
      'Aldra Moss II',
      'Bexley Crane',
    ]);
  });

  it('prints a real -0.0 as "-0.0": the server hands it to the browser with its sign', async () => {
    // A card reading 0.0 would show a different number from the one in the database.
    const path = 'champions/e2e-zero';
    await write(path, { ...data.champions['aldra-moss'], name: 'Aldra Zero' });
    const database = `projects/${PROJECT_ID}/databases/(default)`;
    // JSON text, since JSON.stringify would write the -0 as 0.
    const res = await fetch(`http://${file.harness.emulatorHost}/v1/${database}/documents:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body:
        `{"writes":[{"update":{"name":"${database}/documents/${path}",` +
        '"fields":{"cost":{"doubleValue":-0}}},"updateMask":{"fieldPaths":["cost"]}}]}',
    });
    expect([res.status, await res.text()]).toEqual([200, expect.any(String)]);
    await openTab(file.page, 'Champions');
    const card = file.page
      .locator('[data-testid="champion-card"]')
      .filter({ hasText: 'Aldra Zero' });
    await card.getByText('-0.0', { exact: true }).waitFor();
  });
});

import type { Locator } from 'playwright-core';

import { loadDataset } from '../seed/dataset';
import { fixtureFile } from './harness';
import { type Box, boxesOf, boxOf, openTab } from './page';
import { printMeasure } from '../../test/printMeasure';

const data = loadDataset(`${__dirname}/../../data`);

const file = fixtureFile();
const write = file.write;

/** The boxes of an element's children, in order. */
const childBoxes = (parent: Locator) => boxesOf(parent.locator(':scope > *'));

/** What a person reads in a text: the zero-width space that holds an empty line reads as nothing. */
const shownText = (text: Locator) =>
  text.evaluate((node) => (node.textContent ?? '').replace(/\u200b/g, ''));

const tops = (boxes: Box[]) => boxes.map((box) => box.y);
const heights = (boxes: Box[]) => boxes.map((box) => box.height);

describe('empty texts keep their line in Chromium', () => {
  it('keeps every champion value beside its label when two stats are missing', async () => {
    const { hp: _hp, armor: _armor, ...rest } = data.champions['aldra-moss']!;
    await write('champions/e2e-two-stats', { ...rest, name: 'Aaa Two Stats' });
    await openTab(file.page, 'Champions');
    const card = file.page
      .locator('[data-testid="champion-card"]')
      .filter({ hasText: 'Aaa Two Stats' });
    const stats = card.locator(':scope > :nth-child(3)');
    await stats.waitFor();
    const values = await childBoxes(stats.locator(':scope > :nth-child(1)'));
    const labels = await childBoxes(stats.locator(':scope > :nth-child(2)'));
    const valueTexts = await Promise.all(
      (await stats.locator(':scope > :nth-child(1) > *').all()).map(shownText),
    );
    // Collapsed, "hp" and "armor" would put the damage beside HP and every value below one row up.
    const { damage, dps, magicResist, attackSpeed, range } = rest;
    expect(valueTexts).toEqual(['', damage, dps, '', magicResist, attackSpeed, range]);
    expect(labels).toHaveLength(7);
    expect(tops(values)).toEqual(tops(labels));
    expect(heights(values)).toEqual(heights(labels));
    expect(labels[0]!.height).toBeGreaterThan(10);
    printMeasure(
      `champion without hp and armor: value tops ${tops(values)}, label tops ${tops(labels)}, ` +
        `heights ${heights(values)}`,
    );
  });

  it('draws a trait with count 3 and one line field as three lines, in the theme divider colour', async () => {
    const sample = data.traits['ashmantle']!;
    await write('traits/aaa-e2e-one-line', {
      type: sample.type,
      name: sample.name,
      desc: 'One level line of three',
      value: 'Only the first line is written',
      count: 3,
      trait1: '(2) The only line',
    });
    await openTab(file.page, 'Traits');
    const card = file.page
      .locator('[data-testid="trait-card"]')
      .filter({ hasText: 'One level line of three' });
    // Icon, title, description, divider, value, level lines, divider.
    const levels = card.locator(':scope > :nth-child(6)');
    await levels.waitFor();
    const lines = await childBoxes(levels);
    const texts = await Promise.all((await levels.locator(':scope > *').all()).map(shownText));
    expect(texts).toEqual(['(2) The only line', '', '']);
    // Each empty line is one line of size 14 high, right under the one before.
    expect(heights(lines)).toEqual([lines[0]!.height, lines[0]!.height, lines[0]!.height]);
    expect(lines[0]!.height).toBeGreaterThan(10);
    expect(lines[1]!.y).toBeCloseTo(lines[0]!.y + lines[0]!.height, 1);
    expect(lines[2]!.y).toBeCloseTo(lines[1]!.y + lines[1]!.height, 1);
    const divider = await boxOf(card.locator(':scope > :nth-child(7)'));
    expect(divider.y).toBeCloseTo(lines[2]!.y + lines[2]!.height, 1);

    // The two rules: black at 12 % (0x1F of 0xFF), the light theme's divider colour.
    const rules = await card
      .locator(':scope > :nth-child(4) > *, :scope > :nth-child(7) > *')
      .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
    expect(rules).toHaveLength(2);
    for (const colour of rules) {
      const [r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/
        .exec(colour)!
        .slice(1)
        .map(Number);
      expect([r, g, b]).toEqual([0, 0, 0]);
      expect(Math.abs(a! * 255 - 0x1f)).toBeLessThanOrEqual(1);
    }
    printMeasure(`trait lines ${heights(lines)} high at ${tops(lines)}; rules ${rules.join(', ')}`);
  });

  it('keeps the empty effect line of an item above its row', async () => {
    const { effect: _effect, ...rest } = data.items['barbed-coat']!;
    await write('items/aaa-e2e-no-effect', { ...rest, description: 'An item with no effect' });
    await openTab(file.page, 'Items');
    const cards = file.page.locator('[data-testid="item-card"]');
    const bare = cards.filter({ hasText: 'An item with no effect' });
    const full = cards.filter({ hasText: String(data.items['barbed-coat']!.description) });
    await bare.waitFor();
    const effect = bare.locator(':scope > :nth-child(1)');
    expect(await shownText(effect)).toBe('');
    const [emptyLine, bareRow] = await childBoxes(bare);
    const [fullLine, fullRow] = await childBoxes(full);
    // Collapsed, the icons would ride up to the card's top edge.
    expect(emptyLine!.height).toBe(fullLine!.height);
    expect(emptyLine!.height).toBeGreaterThan(10);
    expect(bareRow!.y - emptyLine!.y).toBeCloseTo(fullRow!.y - fullLine!.y, 1);
    printMeasure(
      `item effect line: ${emptyLine!.height} high when empty, ${fullLine!.height} full`,
    );
  });
});

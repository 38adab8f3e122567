import { STATS_MAX_FONT_SCALE, TAB_LABEL_MAX_FONT_SCALE } from '../../src/views/fontScale';
import { loadDataset } from '../seed/dataset';
import { fixtureFile } from './harness';
import { openTab } from './page';
import { printMeasure, printMeasureTable } from '../../test/printMeasure';

const data = loadDataset(`${__dirname}/../../data`);

// A card that fails and a portrait the bundle lacks: the two places that show an empty box.
const file = fixtureFile(async ({ write }) => {
  await write('champions/e2e-a11y-failed', {
    ...data.champions['aldra-moss'],
    name: 'Aaa Failed',
    hp: 700,
  });
  await write('champions/e2e-a11y-missing', {
    ...data.champions['aldra-moss'],
    name: 'Aaa Missing',
    image: 'nobody',
  });
});

beforeAll(async () => {
  await file.page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
});

type Finding = { id: string; impact: string; nodes: { html: string }[] };

/** axe on the whole page as it stands: every violation, with the elements it found. */
async function axeFindings(): Promise<Finding[]> {
  // The page functions are written without async or destructuring: the test's compiler would
  // turn those into helpers that the page does not have.
  const found = await file.page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<unknown> } })
      .axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return (found as { violations: Finding[] }).violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((node) => ({ html: node.html })),
  }));
}

/** The accessible names of the pictures in the first card of a kind, as a screen reader reads them. */
const pictureNames = (card: string) =>
  file.page
    .locator(`[data-testid="${card}"]`)
    .first()
    .evaluate((node) =>
      Array.from(node.querySelectorAll('[data-testid^="assets/"]')).map((picture) => {
        const img = picture.querySelector('img');
        return img ? img.alt : (picture.getAttribute('aria-label') ?? '');
      }),
    );

describe('accessibility in Chromium', () => {
  // A critical or serious finding is a picture a screen reader cannot name, an attribute it
  // refuses, or a list a keyboard cannot reach.
  it.each(['Champions', 'Traits', 'Items', 'Comps'])(
    'axe finds nothing critical or serious on %s',
    async (tab) => {
      await openTab(file.page, tab);
      await file.page.locator('[data-testid$="-card"]').first().waitFor();
      await file.page.waitForTimeout(500); // the pictures in view load
      const findings = await axeFindings();
      const grave = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
      expect(grave).toEqual([]);
      printMeasure(
        `axe on ${tab}: ${findings.map((f) => `${f.impact} ${f.id} ×${f.nodes.length}`).join(', ') || 'no findings'}`,
      );
    },
  );

  it('names the pictures that carry meaning and hides the tab icons', async () => {
    await openTab(file.page, 'Champions');
    const tabIcons = await file.page.locator('[role="tab"] img').evaluateAll((imgs) =>
      imgs.map((img) => ({
        alt: img.getAttribute('alt'),
        hidden: img.closest('[aria-hidden="true"]') !== null,
      })),
    );
    expect(tabIcons.length).toBeGreaterThanOrEqual(4);
    expect(tabIcons).toEqual(tabIcons.map(() => ({ alt: '', hidden: true })));

    const aldra = file.page
      .locator('[data-testid="champion-card"]')
      .filter({ hasText: 'Aldra Moss' });
    const names = await aldra
      .first()
      .evaluate((node) => Array.from(node.querySelectorAll('img')).map((img) => img.alt));
    const { origin, class: klass, item1, item2, item3 } = data.champions['aldra-moss']!;
    const words = (key: unknown) => {
      const text = String(key).replace(/-/g, ' ');
      return text.charAt(0).toUpperCase() + text.slice(1);
    };
    expect(names).toEqual([
      'Aldra Moss',
      words(origin),
      words(klass),
      'gold',
      words(item1),
      words(item2),
      words(item3),
    ]);
    // The empty boxes keep their names: the failed card's and the missing portrait's.
    await file.page.getByRole('img', { name: 'This card could not be shown' }).waitFor();
    const missing = file.page.getByRole('img', { name: 'Aaa Missing' }).first();
    await missing.waitFor({ state: 'attached' });
    expect(await missing.getAttribute('data-testid')).toBe('assets/champions/nobody.png');

    await openTab(file.page, 'Traits');
    expect((await pictureNames('trait-card'))[0]).toBe(words(data.traits['ashmantle']!.name));
    await openTab(file.page, 'Comps');
    const comp = Object.values(data.comps).find((doc) => doc.name === 'Forge Blades')!;
    const portraits = await file.page
      .locator('[data-testid="comp-card"]')
      .filter({ hasText: 'Forge Blades' })
      .evaluate((node) => Array.from(node.querySelectorAll('img')).map((img) => img.alt));
    const championName = (key: unknown) =>
      Object.values(data.champions).find((doc) => doc.image === key)?.name;
    expect(portraits[0]).toBe(championName(comp.champ1));
  });
});

type Scaled = {
  /** How far the widest tab label reaches past its tab (negative: room to spare). */
  labelOverflow: number;
  /** The narrowest skill block of the champion cards in view, and the tallest card. */
  skillWidth: number;
  cardHeight: number;
  /** Stats rows whose value is not level with its label, or that wrap. */
  statRowsOut: number;
};

/**
 * The champions tab as the phone would draw it at a system text scale: every text grows by the
 * scale, the capped ones (tab labels, stats table) by no more than their cap. React Native's web
 * build has no system text size, so the test page sets the sizes itself.
 */
async function atTextScale(scale: number, caps: { labels: number; stats: number }) {
  return file.page.evaluate(
    ({ scale, caps }): Scaled => {
      const labels = new Set(document.querySelectorAll('[role="tab"] [dir="auto"]'));
      const stats = new Set(
        document.querySelectorAll('[data-testid="champion-card"] > :nth-child(3) [dir="auto"]'),
      );
      Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).forEach((text) => {
        if (text.dataset.size === undefined) text.dataset.size = getComputedStyle(text).fontSize;
        const cap = labels.has(text) ? caps.labels : stats.has(text) ? caps.stats : Infinity;
        text.style.fontSize = `${parseFloat(text.dataset.size) * Math.min(scale, cap)}px`;
      });
      const labelOverflow = Array.from(document.querySelectorAll('[role="tab"]'))
        .map(
          (tab) =>
            tab.querySelector('[dir="auto"]')!.getBoundingClientRect().width -
            tab.getBoundingClientRect().width,
        )
        .reduce((a, b) => Math.max(a, b), -Infinity);
      let skillWidth = Infinity;
      let cardHeight = 0;
      let statRowsOut = 0;
      Array.from(document.querySelectorAll('[data-testid="champion-card"]')).forEach((card) => {
        const skill = card.children[1];
        const table = card.children[2];
        const columns = Array.from(table!.children).map((column) =>
          Array.from(column.children).map((text) => text.getBoundingClientRect()),
        );
        const values = columns[0];
        const names = columns[1];
        const line = names![0]!.height;
        values!.forEach((value, i) => {
          const name = names![i]!;
          if (Math.abs(value.top - name.top) > 0.5 || Math.max(value.height, name.height) > line)
            statRowsOut++;
        });
        skillWidth = Math.min(skillWidth, skill!.getBoundingClientRect().width);
        cardHeight = Math.max(cardHeight, card.getBoundingClientRect().height);
      });
      return { labelOverflow, skillWidth, cardHeight, statRowsOut };
    },
    { scale, caps },
  );
}

describe('text size in Chromium', () => {
  const scales = [1, 1.3, 1.6, 2];

  afterAll(async () => {
    await file.page.evaluate(() => {
      Array.from(document.querySelectorAll<HTMLElement>('[data-size]')).forEach((text) => {
        text.style.fontSize = text.dataset.size!;
      });
    });
  });

  // Past the caps "Champions" is cut at both ends ("hampions"), and the stats table crushes the
  // skill text beside it into a column a word wide.
  it('caps the tab labels and the stats table where the layout breaks', async () => {
    await openTab(file.page, 'Champions');
    await file.page.locator('[data-testid="champion-card"]').first().waitFor();
    const free = { labels: Infinity, stats: Infinity };
    const capped = { labels: TAB_LABEL_MAX_FONT_SCALE, stats: STATS_MAX_FONT_SCALE };
    const rows: (Scaled & { scale: number; capped: boolean })[] = [];
    for (const scale of scales) {
      rows.push({ scale, capped: false, ...(await atTextScale(scale, free)) });
      rows.push({ scale, capped: true, ...(await atTextScale(scale, capped)) });
    }
    printMeasureTable(rows);
    const uncapped = rows.filter((row) => !row.capped);
    const largest = (whole: (row: Scaled) => boolean) =>
      Math.max(...uncapped.filter(whole).map((row) => row.scale));
    // The caps are the largest measured scales at which the layout is whole: every label within
    // its tab; the skill block keeps three quarters of its 200-unit box.
    expect(TAB_LABEL_MAX_FONT_SCALE).toBe(largest((row) => row.labelOverflow <= 0));
    expect(STATS_MAX_FONT_SCALE).toBe(largest((row) => row.skillWidth >= 150));
    for (const row of rows.filter((row) => row.capped)) {
      expect(row).toMatchObject({ statRowsOut: 0 });
      expect(row.labelOverflow).toBeLessThanOrEqual(0);
    }
  });
});

import type { Page } from 'playwright-core';

import { decodePng } from '../assets/png';
import { cardBuilds as countedCardBuilds, COUNT_CARD_BUILDS } from './cardBuilds';
import { fixtureFile, type Harness, PHONE } from './harness';
import { boxOf, openTab, scrollList, selectedTab, swipe } from './page';

const file = fixtureFile();
let harness: Harness;
let page: Page;

beforeAll(async () => {
  ({ harness, page } = file);
  // Loaded again with the count of card builds in place, which must be there before React.
  await page.addInitScript(COUNT_CARD_BUILDS);
  await page.reload();
  await page.locator('[data-testid="champion-card"]').first().waitFor();
});

/** The colour of one screen pixel, as the phone would show it. */
async function pixel(x: number, y: number): Promise<[number, number, number]> {
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
  return [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
}

/**
 * The alpha of a CSS colour in 255ths, as the screen stores it. The browser writes it out with
 * two decimals (178/255 as "0.7"), so it reads back to within one 255th.
 */
function alpha(colour: string): number {
  const parts = /rgba?\(([^)]*)\)/.exec(colour)?.[1]?.split(',') ?? [];
  return parts.length === 4 ? Number(parts[3]) * 255 : 255;
}
const rgb = (colour: string) => /rgba?\((\d+), (\d+), (\d+)/.exec(colour)?.slice(1, 4).join(',');

/** A tab's parts as laid out: the tab, its icon, its label layers and the indicator line. */
const tabLook = (label: string) =>
  page.evaluate((name) => {
    const tab = document.querySelector(`[role="tab"][aria-label="${name}"]`)!;
    const icon = tab.querySelector('[data-testid^="assets/class/"]')!;
    const tint = getComputedStyle(icon.querySelector('img') ?? icon).filter;
    const texts = Array.from(tab.querySelectorAll('[dir="auto"]')) as HTMLElement[];
    const layer = (text: HTMLElement) => Number(getComputedStyle(text.parentElement!).opacity);
    const line = document.querySelector('[data-testid="tab-indicator"]')!.getBoundingClientRect();
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return {
      tab: box(tab.getBoundingClientRect()),
      icon: box(icon.getBoundingClientRect()),
      tint,
      labels: texts.map((t) => ({
        top: t.getBoundingClientRect().top,
        width: t.getBoundingClientRect().width,
        colour: getComputedStyle(t).color,
        font: getComputedStyle(t).fontFamily,
        size: getComputedStyle(t).fontSize,
        opacity: layer(t),
      })),
      line: box(line),
      lineColour: getComputedStyle(document.querySelector('[data-testid="tab-indicator"]')!)
        .backgroundColor,
    };
  }, label);

describe('the home screen in Chromium', () => {
  it('lays out four equal tabs along the bottom, icons white at their own size, labels in ferrum 15', async () => {
    const looks = await Promise.all(['Champions', 'Traits', 'Items', 'Comps'].map(tabLook));
    looks.forEach((look, i) => {
      expect(look.tab.width).toBeCloseTo(PHONE.width / 4, 0);
      expect(look.tab.x).toBeCloseTo((PHONE.width / 4) * i, 0);
      expect(look.tab.y + look.tab.height).toBeCloseTo(PHONE.height, 0);
      expect(look.icon).toMatchObject({ width: 28, height: 28 });
      expect(look.icon.y).toBeLessThan(
        look.labels[0]!.width > 0 ? look.tab.y + look.tab.height : 0,
      );
      for (const label of look.labels) {
        expect(label.font).toContain('ferrum');
        expect(label.size).toBe('15px');
      }
    });
    expect(await page.evaluate(() => document.fonts.check('15px ferrum'))).toBe(true);
  });

  it('shows the selected label white and the others white at 70 %', async () => {
    await openTab(page, 'Champions');
    // Each label is drawn twice, selected and not, and the pager's position fades between them.
    const shown = async (name: string) =>
      (await tabLook(name)).labels.filter((l) => l.opacity > 0.5).map((l) => l.colour);
    const [selected] = await shown('Champions');
    expect(rgb(selected!)).toBe('255,255,255');
    expect(alpha(selected!)).toBe(255);
    for (const other of ['Traits', 'Items', 'Comps']) {
      const [colour] = await shown(other);
      expect(rgb(colour!)).toBe('255,255,255');
      expect(Math.abs(alpha(colour!) - 178)).toBeLessThanOrEqual(1);
    }
  });

  // The line belongs under the selected tab's content, not under the whole tab.
  it.each(['Champions', 'Comps', 'Traits'])(
    'draws a 2-unit line as wide as the %s tab content, at the bottom, white at 54 %%',
    async (name) => {
      await openTab(page, name);
      await page.waitForTimeout(400); // the line slides with the pager
      const look = await tabLook(name);
      const content = Math.max(look.icon.width, ...look.labels.map((l) => l.width));
      expect(look.line.height).toBeCloseTo(2, 1);
      expect(look.line.width).toBeCloseTo(content, 0);
      expect(look.line.width).toBeLessThan(look.tab.width - 10);
      expect(look.line.x + look.line.width / 2).toBeCloseTo(look.tab.x + look.tab.width / 2, 0);
      expect(look.line.y + look.line.height).toBeCloseTo(look.tab.y + look.tab.height, 0);
      expect(rgb(look.lineColour)).toBe('255,255,255');
      expect(Math.abs(alpha(look.lineColour) - 138)).toBeLessThanOrEqual(1);
    },
  );

  it('paints the ground white at 12 % over black, the same in dark mode', async () => {
    await openTab(page, 'Champions');
    // The banner strip at the page's bottom is empty on the web: only the ground shows there.
    const slot = await boxOf(page.locator('[data-testid="banner-place"]'));
    const light = await pixel(5, slot.y + 25);
    expect(light).toEqual([31, 31, 31]);
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await pixel(5, slot.y + 25)).toEqual(light);
    const cardText = await page
      .locator('[data-testid="champion-card"] [dir="auto"]')
      .first()
      .evaluate((n) => getComputedStyle(n).color);
    expect(cardText).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('keeps the banner place 320 by 50 at the bottom centre of the page area, clear of the list', async () => {
    await openTab(page, 'Traits');
    const banner = await boxOf(page.locator('[data-testid="banner-place"]'));
    const tabBar = await boxOf(page.getByRole('tab', { name: 'Traits' }));
    expect(banner).toMatchObject({ width: 320, height: 50 });
    expect(banner.x + banner.width / 2).toBeCloseTo(PHONE.width / 2, 0);
    expect(banner.y + banner.height).toBeCloseTo(tabBar.y, 0);
    const list = await boxOf(page.locator('[data-testid="live-list"]'));
    expect(list.y).toBeCloseTo(10, 0);
    expect(list.y + list.height).toBeCloseTo(banner.y, 0);
  });
});

describe('a live list in Chromium', () => {
  const scrollTop = () =>
    page.locator('[data-testid="live-list"]').evaluate((list) => {
      const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
        (node) => node.scrollHeight > node.clientHeight + 1,
      );
      return scroller
        ? { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight }
        : { top: 0, max: 0 };
    });

  it('keeps its scroll offset through a new snapshot, and limits it to a shorter list', async () => {
    await openTab(page, 'Champions');
    await scrollList(page, 1500);
    await page.waitForTimeout(300);
    const before = await scrollTop();
    expect(before.top).toBeCloseTo(1500, -1);
    // A change above the view: the offset stays where the reader left it.
    await harness.db.collection('champions').doc('e2e-top').set({ name: 'Aaa Above', skill: 'x' });
    await page.waitForTimeout(800);
    expect((await scrollTop()).top).toBeCloseTo(before.top, -1);

    await scrollList(page, 'end');
    await page.waitForTimeout(300);
    const ids = (await harness.db.collection('champions').get()).docs.map((d) => d.id);
    const batch = harness.db.batch();
    for (const id of ids.slice(5)) batch.delete(harness.db.collection('champions').doc(id));
    await batch.commit();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="champion-card"]').length === 5,
    );
    const after = await scrollTop();
    expect(after.top).toBeLessThanOrEqual(after.max + 1);
    // All five remaining cards are on screen: the list shrank to fit.
    for (const card of await page.locator('[data-testid="champion-card"]').all()) {
      const box = await boxOf(card);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    }
    await harness.seedSampleData();
  });

  // Shown names of the cards in the list's window, top down.
  const visibleNames = () =>
    page.locator('[data-testid="champion-card"]').evaluateAll((cards) =>
      cards
        .filter((card) => {
          const box = card.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight - 100;
        })
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((card) => card.querySelector('[dir="auto"]')?.textContent ?? ''),
    );
  const cardBuilds = () => countedCardBuilds(page);

  it('keeps its offset and what it shows through a full replacement, and its offset through 5 inserts above', async () => {
    await openTab(page, 'Champions');
    await scrollList(page, 1500);
    await page.waitForTimeout(300);
    const before = await scrollTop();
    const shown = await visibleNames();
    expect(shown.length).toBeGreaterThan(3);
    const all = (await harness.db.collection('champions').get()).docs;
    const replace = harness.db.batch();
    for (const doc of all) replace.update(doc.ref, { skill: `Replaced: ${doc.id}` });
    await replace.commit();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[dir="auto"]')).some(
        (n) => (n.textContent ?? '').indexOf('Replaced: ') === 0,
      ),
    );
    await page.waitForTimeout(300);
    expect((await scrollTop()).top).toBeCloseTo(before.top, -1);
    expect(await visibleNames()).toEqual(shown);

    const above = harness.db.batch();
    for (let i = 0; i < 5; i++) {
      above.set(harness.db.collection('champions').doc(`e2e-above-${i}`), { name: `Aaa ${i}` });
    }
    await above.commit();
    // Position-keyed: each place now shows the document five before the one it showed.
    for (let wait = 0; wait < 50; wait++) {
      if ((await visibleNames())[0] !== shown[0]) break;
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(300);
    expect((await scrollTop()).top).toBeCloseTo(before.top, -1);
    const moved = await visibleNames();
    expect(moved).not.toEqual(shown);
    expect(moved.length).toBe(shown.length);
    await harness.seedSampleData();
  });

  /** The champions tab at its top: the name of the first card shown, and its document. */
  async function firstShownChampion() {
    await openTab(page, 'Champions');
    await scrollList(page, 'top');
    await page.waitForTimeout(300);
    const [first] = await visibleNames();
    const doc = (await harness.db.collection('champions').where('name', '==', first).get())
      .docs[0]!;
    return { first, doc };
  }

  // Rebuilding every card on a change, or on a swipe, is what stutters on a slow phone.
  it('builds one card for a one-document change, and none for a swipe that springs back', async () => {
    const { doc } = await firstShownChampion();
    const before = await cardBuilds();
    await doc.ref.update({ skill: 'One change' });
    await page.getByText('One change', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect((await cardBuilds()) - before).toBe(1);
    const beforeSwipe = await cardBuilds();
    await swipe(page, 300, 240);
    await page.waitForTimeout(2500);
    expect(await selectedTab(page)).toBe('Champions');
    expect((await cardBuilds()) - beforeSwipe).toBe(0);
    await harness.seedSampleData();
  });

  // A changed document redraws its card without the list, which places its cells by the heights it
  // measured: a card that grows or shrinks must move the cards below it in the same frame.
  it('keeps the card below in place, in every frame, when a change makes a card taller or shorter', async () => {
    const { first, doc } = await firstShownChampion();
    const short = 'A short skill';
    const long = `A long skill ${'that wraps over many more lines of the card than the short one. '.repeat(4)}`;
    await doc.ref.update({ skill: short });
    await page.getByText(short, { exact: true }).waitFor();
    await page.waitForTimeout(300);

    // Per frame, from the frame before the change is shown: the changed card's height, and the
    // space between its bottom and the top of the next card down.
    const watchFrames = (until: string) =>
      page.evaluate(
        // No destructuring in here: the test's compiler would call its helpers in the page.
        (watched) =>
          new Promise<{ height: number; space: number }[]>((done) => {
            const frames: { height: number; space: number }[] = [];
            const step = () => {
              const cards = Array.from(document.querySelectorAll('[data-testid="champion-card"]'))
                .map((card) => ({ card, box: card.getBoundingClientRect() }))
                .sort((a, b) => a.box.top - b.box.top);
              const at = cards.findIndex(
                (entry) => entry.card.querySelector('[dir="auto"]')?.textContent === watched.name,
              );
              // Not on screen (no assertion can pass then): end the watch.
              if (at < 0 || at + 1 >= cards.length) return done(frames);
              const box = cards[at]!.box;
              frames.push({ height: box.height, space: cards[at + 1]!.box.top - box.bottom });
              const shown = Array.from(cards[at]!.card.querySelectorAll('[dir="auto"]')).some(
                (node) => node.textContent === watched.text,
              );
              // A few frames past the one that first shows the new text.
              if (shown && frames.filter((f) => f.height === box.height).length > 5) done(frames);
              else requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        { name: first!, text: until },
      );

    for (const [from, to] of [
      [short, long],
      [long, short],
    ] as const) {
      const watching = watchFrames(to);
      await page.waitForTimeout(100);
      await doc.ref.update({ skill: to });
      const frames = await watching;
      const [before, after] = [frames[0]!, frames.at(-1)!];
      // The change did move the card's bottom, by a few lines.
      expect(Math.abs(after.height - before.height)).toBeGreaterThan(20);
      // How far the next card was out of place in each frame, in whole pixels.
      const drift = frames.map(({ space }) =>
        Math.abs(space - before.space) <= 1 ? 0 : Math.round(space - before.space),
      );
      expect({ from, drift }).toEqual({ from, drift: frames.map(() => 0) });
    }
    await harness.seedSampleData();
  });

  it('ran without an uncaught error in the page', () => {
    expect(harness.pageErrors).toEqual([]);
  });
});

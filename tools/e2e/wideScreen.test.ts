// A wide screen: Android 16 ignores the app's portrait lock on screens 600 dp and wider (tablets,
// an unfolded foldable, a phone in a desktop window), so the app meets landscape windows there.
// At 900×600 and 1280×800 every tab must still be reachable and every card, label and the
// banner's place whole: nothing past the window's edge, nothing cut off inside its box.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { type Harness, PHONE, startHarness } from './harness';
import { type Box, boxOf, boxesOf, openTab } from './page';

let harness: Harness;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness();
  await harness.seedSampleData();
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

const tabs = [
  ['Champions', 'champion-card'],
  ['Traits', 'trait-card'],
  ['Items', 'item-card'],
  ['Comps', 'comp-card'],
] as const;

async function openAt(size: { width: number; height: number }): Promise<Page> {
  context = await browser.newContext({ viewport: size, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => harness.pageErrors.push(error));
  await page.goto(harness.webUrl);
  await page.getByRole('tab', { name: 'Champions' }).waitFor();
  return page;
}

/**
 * What of the cards in view is cut off: any part past the window's sides or its card's, and any
 * box that hides some of what it holds (its content wider or taller than itself).
 */
const clipped = (page: Page, card: string) =>
  page.evaluate(
    // Plain loops: the test's compiler would turn destructuring into helpers the page lacks.
    (args) => {
      const testId = args.testId;
      const width = args.width;
      const problems: string[] = [];
      const cards = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`));
      const inView = cards.filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && r.height > 0;
      });
      for (let i = 0; i < inView.length; i++) {
        const c = inView[i]!;
        const box = c.getBoundingClientRect();
        if (box.left < -0.5 || box.right > width + 0.5) {
          problems.push(`card ${i} spans ${box.left}…${box.right} of ${width}`);
        }
        const parts = Array.from(c.querySelectorAll('*')) as HTMLElement[];
        for (let j = 0; j < parts.length; j++) {
          const part = parts[j]!;
          const r = part.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const what = `card ${i} ${part.tagName.toLowerCase()} "${part.textContent?.slice(0, 30)}"`;
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
            problems.push(`${what} spans ${r.left}…${r.right}, its card ${box.left}…${box.right}`);
          }
          const style = getComputedStyle(part);
          const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
          if (
            hides &&
            (part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1)
          ) {
            problems.push(
              `${what} hides some of its content: ${part.scrollWidth}×${part.scrollHeight} in ${part.clientWidth}×${part.clientHeight}`,
            );
          }
        }
      }
      return { shown: inView.length, problems };
    },
    { testId: card, width: page.viewportSize()!.width },
  );

/** Scrolls the list in view to its top or end, where it is longer than its window. */
const scrollIfLong = (page: Page, where: 'top' | 'end') =>
  page.getByTestId('live-list').evaluate((list, to) => {
    const all = [list].concat(Array.from(list.querySelectorAll('*')));
    const scroller = all.find((node) => node.scrollHeight > node.clientHeight + 1);
    if (scroller) scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
  }, where);

/** The tab bar, the page's list and the banner's place, as laid out. */
async function frame(page: Page) {
  const tabBoxes = await boxesOf(page.getByRole('tab'));
  const labels = await page
    .getByRole('tab')
    .locator('[dir="auto"]')
    .evaluateAll((texts) =>
      texts
        .filter((t) => t.scrollWidth > t.clientWidth + 1)
        .map((t) => `label "${t.textContent}" cut: ${t.scrollWidth} in ${t.clientWidth}`),
    );
  return {
    tabs: tabBoxes,
    labels,
    list: await boxOf(page.getByTestId('live-list')),
    banner: await boxOf(page.getByTestId('banner-place')),
  };
}

function expectWholeFrame(
  { tabs: tabBoxes, labels, list, banner }: Awaited<ReturnType<typeof frame>>,
  { width, height }: { width: number; height: number },
) {
  expect(tabBoxes).toHaveLength(4);
  for (const [i, tab] of tabBoxes.entries()) {
    expect(tab.x).toBeCloseTo((i * width) / 4, 0);
    expect(tab.width).toBeCloseTo(width / 4, 0);
    expect(tab.y + tab.height).toBeCloseTo(height, 0);
  }
  expect(labels).toEqual([]);
  // The banner's 320×50 place, bottom centre above the tabs; the list fills the rest of the page.
  expect(banner).toMatchObject({ width: 320, height: 50 });
  expect(banner.x + banner.width / 2).toBeCloseTo(width / 2, 0);
  expect(banner.y + banner.height).toBeCloseTo(tabBoxes[0]!.y, 0);
  const expectedList: Box = { x: 0, y: 10, width, height: banner.y - 10 };
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(list[key]).toBeCloseTo(expectedList[key], 0);
  }
}

describe('the app on a wide screen', () => {
  it.each([
    [900, 600],
    [1280, 800],
  ])('keeps every tab, card and the banner whole at %i×%i', async (width, height) => {
    const page = await openAt({ width, height });
    for (const [tab, card] of tabs) {
      await openTab(page, tab);
      await page.locator(`[data-testid="${card}"]`).first().waitFor();
      expectWholeFrame(await frame(page), { width, height });
      // The top, then the end (where the list is longer than its window).
      for (const where of ['top', 'end'] as const) {
        await scrollIfLong(page, where);
        // The list draws the cells of its new window a frame or two after the scroll.
        await page.waitForFunction(
          (testId) =>
            Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).some((c) => {
              const r = c.getBoundingClientRect();
              return r.bottom > 0 && r.top < window.innerHeight && r.height > 0;
            }),
          card,
          { timeout: 10_000 },
        );
        const { shown, problems } = await clipped(page, card);
        expect(shown).toBeGreaterThan(0);
        expect(problems).toEqual([]);
      }
      await scrollIfLong(page, 'top');
    }
    expect(harness.pageErrors).toEqual([]);
  });

  // A phone that unfolds, or turns where the lock is ignored: the page in view follows the new
  // width rather than showing part of its neighbour.
  it('follows the window from a phone to a wide screen and back', async () => {
    const page = await openAt(PHONE);
    await openTab(page, 'Items');
    for (const size of [{ width: 1280, height: 800 }, PHONE]) {
      await page.setViewportSize(size);
      await page.waitForFunction((w) => {
        const slot = document.querySelector('[data-testid="banner-slot"]');
        const box = slot?.getBoundingClientRect();
        return box !== undefined && box.x === 0 && Math.abs(box.width - w) < 0.5;
      }, size.width);
      expectWholeFrame(await frame(page), size);
      const { shown, problems } = await clipped(page, 'item-card');
      expect(shown).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    }
    await openTab(page, 'Comps');
    expectWholeFrame(await frame(page), PHONE);
  });
});

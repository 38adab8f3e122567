import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import globalSetup from './globalSetup';
import globalTeardown from './globalTeardown';
import { startHarness } from './harness';

// Pictures of the four tabs with the sample data at the phone viewport, for the README:
//
//   npx tsx tools/e2e/screenshots.ts
//
// It starts the same servers as the browser tests (a local Firestore server, the web export
// against it), writes docs/tab-*.png and stops them again.

const docsDir = resolve(__dirname, '../../docs');

const tabs = [
  { tab: 'Champions', file: 'tab-champions.png', card: 'champion-card' },
  { tab: 'Traits', file: 'tab-traits.png', card: 'trait-card' },
  { tab: 'Items', file: 'tab-items.png', card: 'item-card' },
  { tab: 'Comps', file: 'tab-comps.png', card: 'comp-card' },
] as const;

async function main(): Promise<void> {
  await globalSetup();
  const harness = await startHarness();
  try {
    await harness.seedSampleData();
    const page = await harness.openApp();
    await mkdir(docsDir, { recursive: true });
    for (const { tab, file, card } of tabs) {
      await page.getByRole('tab', { name: tab }).tap();
      await page.locator(`[data-testid="${card}"]`).first().waitFor();
      await picturesLoaded(page);
      await page.screenshot({ path: resolve(docsDir, file) });
      console.log(`wrote docs/${file}`);
    }
  } finally {
    await harness.close();
    await globalTeardown();
  }
}

/** Waits until every picture in the page has been drawn, so that no shot shows blank icons. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  // The tab pager's slide ends after the tap; let it settle before the shot.
  await page.waitForTimeout(500);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

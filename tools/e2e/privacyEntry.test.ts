// The privacy entry beside the banner, laid out by the browser as react-native-web lays out the
// app's own views: the banner's strip and the entry as the app makes them, under a screen's list
// (the real LiveListScreen on a store that never answers, so it shows its spinner). AdMob forbids
// anything to tap over an ad, so at every width from the narrowest phone's 320 the entry must
// lie clear of the banner, and clear of the list too.
import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { type Box, boxOf } from './page';

const root = resolve(__dirname, '../..');

let browser: Browser;
let page: Page;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleStrip();
  browser = await launchChromium();
  page = await browser.newPage({ hasTouch: true, isMobile: true });
});

afterAll(async () => {
  await browser?.close();
});

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

describe('the privacy entry', () => {
  it.each([
    [320, 'above'],
    [340, 'above'],
    [360, 'beside'],
    [390, 'beside'],
  ])('lies clear of the banner at %i wide (%s it)', async (width, where) => {
    const height = 640;
    await page.setViewportSize({ width, height });
    await page.setContent(
      '<!doctype html><html style="height:100%"><meta name="viewport" content="width=device-width">' +
        '<body style="margin:0;height:100%">' +
        '<div id="root" style="display:flex;height:100%"></div></body></html>',
    );
    await page.addScriptTag({ content: bundle });
    const entry = await boxOf(page.getByRole('button', { name: 'Privacy options' }));
    const banner = await boxOf(page.getByTestId('banner-place'));
    const list = await boxOf(page.getByTestId('spinner').locator('..'));
    if (process.env.DRELK_PRINT_MEASURES) {
      const show = (b: Box) => `${b.x},${b.y} ${b.width}×${b.height}`;
      console.log(`${width}: banner ${show(banner)}, entry ${show(entry)}, list ${show(list)}`);
    }
    // The banner keeps its size and place: bottom centre.
    expect(banner).toEqual({ x: (width - 320) / 2, y: height - 50, width: 320, height: 50 });
    expect(overlap(entry, banner)).toBe(0);
    expect(overlap(entry, list)).toBe(0);
    expect(entry.x).toBeGreaterThanOrEqual(0);
    expect(entry.x + entry.width).toBeCloseTo(width, 1);
    if (where === 'beside') {
      expect(entry.x).toBeGreaterThanOrEqual(banner.x + banner.width);
      expect(entry).toMatchObject({ y: banner.y, height: 50 });
      expect(entry.width).toBeGreaterThanOrEqual(20);
      expect(list.y + list.height).toBeCloseTo(banner.y, 1);
    } else {
      // A row of its own above the strip, a full touch target; the list ends above it.
      expect(entry).toMatchObject({ y: banner.y - 44, width: 44, height: 44 });
      expect(list.y + list.height).toBeCloseTo(entry.y, 1);
    }
  });
});

/** The strip and the entry under a list screen, bundled for the browser as the web build has them. */
async function bundleStrip(): Promise<string> {
  const result = await build({
    stdin: { contents: PAGE, resolveDir: root, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    // The screens' default store would open firebase; this page gives them one of its own.
    plugins: [
      {
        name: 'no-app-store',
        setup(builder) {
          builder.onResolve({ filter: /\/store\/appStore$/ }, () => ({
            path: 'appStore',
            namespace: 'no-app-store',
          }));
          builder.onLoad({ filter: /.*/, namespace: 'no-app-store' }, () => ({
            contents: 'export const appStore = {};',
            loader: 'js',
          }));
        },
      },
    ],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

// The banner maker as the app root's: the banner's place, then the entry.
const PAGE = `
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';

import { Banner } from './src/views/banner';
import { BannerPrivacyButton } from './src/views/bannerPrivacyButton';
import { BannerContext } from './src/views/bannerSlot';
import { LiveListScreen } from './src/views/liveListScreen';
import { StoreContext } from './src/views/storeContext';

const silentStore = { query: () => ({}), listen: () => ({ listenId: 1 }), cancel: () => {} };
const makeBanner = () => (
  <>
    <Banner unitId={undefined} canRequestAds={false} />
    <BannerPrivacyButton onPress={() => {}} />
  </>
);

createRoot(document.getElementById('root')).render(
  <StoreContext.Provider value={silentStore}>
    <BannerContext.Provider value={makeBanner}>
      <View style={{ flex: 1 }}>
        <LiveListScreen collection="champions" orderField="name" card={() => null} spinnerColor="#fff" />
      </View>
    </BannerContext.Provider>
  </StoreContext.Provider>,
);
`;

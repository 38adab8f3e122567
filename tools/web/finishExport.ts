import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { generateSW } from 'workbox-build';

import { compressExport } from './compressExport';
import { HASHED_NAME } from './staticServer';
import { SPLASH, webAppIcons } from './webAppIcons';

/**
 * What a web export gets after `expo export`, before it is served or deployed, in this order:
 * the manifest and its icons, so that the page can be installed; the page's additions (the font
 * asked for at once, the manifest, the service worker's registration); the service worker, which
 * precaches all of it; and the `.br` and `.gz` beside each file that a server sends compressed.
 * The development server (`npm run web`) gets none of it: no service worker gets in its way.
 */
export async function finishWebExport(dir: string): Promise<void> {
  await writeWebAppManifest(dir);
  await addToPage(dir);
  await writeServiceWorker(dir);
  await compressExport(dir);
}

/** The app's name and colours, as app.config.ts gives them (a test holds them to it). */
export const WEB_APP = {
  name: 'Drelk Data',
  shortName: 'Drelk Data',
  lang: 'en-US',
  // The splash's black, so that an installed app opens on the ground it is drawn on.
  background: '#000000',
} as const;

export const MANIFEST = 'manifest.webmanifest';

/** Writes the web app manifest and its icons (webAppIcons.ts) into the export. */
export async function writeWebAppManifest(dir: string): Promise<void> {
  const icons = webAppIcons();
  for (const icon of icons) {
    await mkdir(dirname(join(dir, icon.path)), { recursive: true });
    await writeFile(join(dir, icon.path), icon.png);
  }
  const manifest = {
    id: '/',
    name: WEB_APP.name,
    short_name: WEB_APP.shortName,
    lang: WEB_APP.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: WEB_APP.background,
    background_color: WEB_APP.background,
    icons: icons
      .filter((icon) => icon.purpose !== undefined)
      .map((icon) => ({
        src: `/${icon.path}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
  };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The web font's address in an export: its one hashed WOFF2 (src/appFont.web.ts). */
export async function webFontUrl(dir: string): Promise<string> {
  const fonts = (await readdir(join(dir, 'assets'), { recursive: true, encoding: 'utf8' })).filter(
    (name) => /(^|\/)ferrum\.[0-9a-f]{32}\.woff2$/.test(name),
  );
  if (fonts.length !== 1) {
    throw new Error(`the export should hold one ferrum.<hash>.woff2, not ${fonts.length}`);
  }
  return `/assets/${fonts[0]}`;
}

/**
 * Adds to the exported index.html:
 * - the web font, asked for at once, beside the scripts, rather than once the screens' script
 *   has written its @font-face: the first frame waits for it, and on a phone's network it waited
 *   for every script before it;
 * - a high priority for the entry's scripts, which Chromium would put behind the font and the
 *   splash's picture: the database's listen waits for them, and everything else for the list;
 * - the manifest, the theme colour and iOS's home screen icon;
 * - the app's mark in the middle of the black page, as the phones' splash shows it, until the
 *   app's first render replaces it: on a phone's network the scripts take a couple of seconds;
 * - the service worker's registration, once the page has loaded (its scripts and font are in),
 *   so that the precaching does not compete with them. A browser that refuses it (a page on
 *   plain HTTP that is not localhost) runs the app as before, online only.
 */
export async function addToPage(dir: string): Promise<void> {
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (html.includes(`href="/${MANIFEST}"`)) throw new Error(`${page} has been finished already`);
  const head = [
    `<link rel="preload" href="${await webFontUrl(dir)}" as="font" type="font/woff2" crossorigin />`,
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<meta name="theme-color" content="${WEB_APP.background}" />`,
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  ].join('');
  const body =
    "<script>if ('serviceWorker' in navigator) addEventListener('load', () => " +
    "navigator.serviceWorker.register('/sw.js').catch(() => {}));</script>";
  const root = '<div id="root"></div>';
  const splash =
    `<div id="root"><img src="/${SPLASH.path}" width="${SPLASH.units}" height="${SPLASH.units}" ` +
    'alt="" fetchpriority="low" style="margin: auto" /></div>';
  for (const part of ['</head>', '</body>', root, '" defer></script>']) {
    if (!html.includes(part)) throw new Error(`${page} has no ${part}`);
  }
  await writeFile(
    page,
    html
      .replaceAll('" defer></script>', '" defer fetchpriority="high"></script>')
      .replace('</head>', `${head}</head>`)
      .replace(root, splash)
      .replace('</body>', `${body}</body>`),
  );
}

/**
 * Writes sw.js, the service worker, with Workbox. It precaches the page, every script and style,
 * the font, the pictures, the icon and the manifest, so that a start with no network shows the
 * app, which then shows the lists it saved (in IndexedDB, which the worker never touches). The
 * database is on another origin and the worker has no route for it: its answers are never kept.
 *
 * A navigation asks the network first and takes the precached page only when the network fails:
 * a new export's page is shown at the next start, and its worker takes over at once (no waiting
 * for the last tab to close, no prompt), precaching the new files and dropping the old. The page
 * and the scripts a start uses are thus always of one build: the old worker's (offline) or the
 * server's (online; the old worker has none of the new hashed files and lets them through).
 */
export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'favicon.ico',
      MANIFEST,
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,woff2}',
    ],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    // A hashed name is its content's: its URL alone tells one version from the next.
    dontCacheBustURLsMatching: new RegExp(HASHED_NAME.source.replace(/\$$/, '')),
    // The error reports' SDK is 1.7 MB; a build with a DSN asks for it at its start.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // "/" is not the precached page's own address: a navigation goes to the route below.
    directoryIndex: null,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
  if (warnings.length > 0)
    throw new Error(`the service worker's build warned: ${warnings.join('; ')}`);
  return { count, size };
}

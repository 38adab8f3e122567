import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HASHED_NAME } from './staticServer';

// Firebase Hosting as firebase.json sets it up: a hashed file kept for good, the page, the
// service worker and the manifest asked for again each time, so that a new deploy shows at the
// next start and a user is never left on an old build.
type Rule = { regex?: string; source?: string; destination?: string };
type Hosting = {
  public: string;
  ignore: string[];
  rewrites: Rule[];
  headers: (Rule & { headers: { key: string; value: string }[] })[];
};
const hosting = (
  JSON.parse(readFileSync(join(__dirname, '../../firebase.json'), 'utf8')) as { hosting: Hosting }
).hosting;

// Every rule here is a regex (RE2, which the host reads, agrees with JavaScript on these), so
// the test reads them as the host does; a glob rule would need the host's own matcher.
const matching = <R extends Rule>(rules: R[], path: string) => {
  for (const rule of rules) expect(rule.source).toBeUndefined();
  return rules.filter((rule) => new RegExp(rule.regex!).test(path));
};
const cacheControl = (path: string) =>
  matching(hosting.headers, path)
    .flatMap((rule) => rule.headers)
    .filter(({ key }) => key === 'Cache-Control')
    .map(({ value }) => value);

const HASH = '06338b104697988a9d2f6022f4157458';
const FOR_GOOD = 'public, max-age=31536000, immutable';

it('deploys the web export, without the compressed copies (the host compresses itself)', () => {
  expect(hosting.public).toBe('dist');
  expect(hosting.ignore).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz']));
});

it.each([
  ['a hashed script', `/_expo/static/js/web/main-${HASH}.js`, [FOR_GOOD]],
  ['a hashed picture', `/assets/assets/class/bulwark.${HASH}.png`, [FOR_GOOD]],
  ['the font', `/assets/assets/fonts/ferrum.${HASH}.woff2`, [FOR_GOOD]],
  ['the page', '/index.html', ['no-cache']],
  ['the start address', '/', ['no-cache']],
  ['a path of the app', '/tabs/items', ['no-cache']],
  ['the service worker', '/sw.js', ['no-cache']],
  ['the manifest', '/manifest.webmanifest', ['no-cache']],
] satisfies [string, string, string[]][])('gives %s the caching %j', (_what, path, caching) => {
  expect(cacheControl(path)).toEqual(caching);
  // The local server keeps the same files for good.
  expect(HASHED_NAME.test(path)).toBe(caching[0] === FOR_GOOD);
});

it.each([
  ['/', true],
  ['/tabs/items', true],
  // A hashed name that is not there is no page: the page under a name kept for a year would
  // break that script for good in the browser that asked.
  [`/_expo/static/js/web/main-${HASH}.js`, false],
  ['/sw.js', false],
] satisfies [string, boolean][])('rewrites %s to the page: %s', (path, rewritten) => {
  const rewrites = matching(hosting.rewrites, path);
  expect(rewrites.map((rule) => rule.destination)).toEqual(rewritten ? ['/index.html'] : []);
});

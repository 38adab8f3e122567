import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadAll } from 'js-yaml';

import { loadDataset } from '../seed/dataset';
import { tabs } from '../../src/tabs';

// The device flows of .maestro/ run only on a device farm, long after a change: a testID renamed
// in src/, or a champion renamed in data/, must fail here instead, at once. Every id a flow names
// is a testID of src/ that the browser tests use too, and every text is a tab's label or a
// value of the sample data.

const ROOT = join(__dirname, '..', '..');
const flowsDir = join(ROOT, '.maestro');
const flows = readdirSync(flowsDir).filter((name) => name.endsWith('.yaml'));

/** Everything a flow names: ids, texts, and the app it starts. */
function namesIn(file: string): { appIds: string[]; ids: string[]; texts: string[] } {
  const [header, commands] = loadAll(readFileSync(join(flowsDir, file), 'utf8')) as [
    { appId?: string; onFlowComplete?: unknown[] },
    unknown[],
  ];
  const ids: string[] = [];
  const texts: string[] = [];
  // A selector is a string (a text) or an object with id and text; commands nest them under
  // visible, element, childOf and so on.
  const selectorCommands = new Set(['assertVisible', 'assertNotVisible', 'tapOn']);
  const walk = (node: unknown, key?: string): void => {
    if (typeof node === 'string') {
      if (
        key !== undefined &&
        (selectorCommands.has(key) || key === 'visible' || key === 'element' || key === 'text')
      ) {
        texts.push(node);
      } else if (key === 'id') {
        ids.push(node);
      }
      return;
    }
    if (Array.isArray(node)) return node.forEach((child) => walk(child));
    if (node && typeof node === 'object') {
      for (const [name, value] of Object.entries(node)) walk(value, name);
    }
  };
  walk(commands);
  walk(header.onFlowComplete);
  return { appIds: [header.appId ?? ''], ids, texts };
}

/** Every file under a folder with one of the extensions, as text. */
function sources(dir: string, ext: RegExp): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

const app = sources(join(ROOT, 'src'), /(?<!\.test)\.tsx?$/);
const browserTests = sources(join(ROOT, 'tools/e2e'), /\.ts$/);
const manifest = readFileSync(join(ROOT, 'assets/manifest.ts'), 'utf8');
const data = loadDataset(join(ROOT, 'data'));
const dataTexts = new Set(
  Object.values(data).flatMap((docs) =>
    Object.values(docs).flatMap((doc) => Object.values(doc).filter((v) => typeof v === 'string')),
  ),
);
const tabLabels: readonly string[] = tabs.map((tab) => tab.label);

describe('the device flows', () => {
  it('are there, one per journey', () => {
    expect(flows.sort()).toEqual([
      'champion-card.yaml',
      'last-champion.yaml',
      'launch.yaml',
      'offline-start.yaml',
      'tabs-by-swipe.yaml',
      'tabs-by-tap.yaml',
    ]);
    // A flow the walk below read nothing from would pass every check here.
    for (const file of flows) expect(namesIn(file).ids.length).toBeGreaterThan(0);
  });

  it.each(flows)('%s starts the app by its bundle id', (file) => {
    const config = readFileSync(join(ROOT, 'app.config.ts'), 'utf8');
    for (const appId of namesIn(file).appIds) {
      expect(config).toContain(`bundleIdentifier: '${appId}'`);
      expect(config).toContain(`package: '${appId}'`);
    }
  });

  // A picture's testID is its asset path (AssetImage); every other one is written out in src/.
  it.each(flows)('%s names only testIDs of the app that the browser tests use', (file) => {
    const { ids } = namesIn(file);
    const unknown = ids.filter((id) =>
      id.startsWith('assets/') ? !manifest.includes(`'${id}'`) : !app.includes(`testID="${id}"`),
    );
    const unusedByBrowserTests = ids.filter((id) => !browserTests.includes(`data-testid="${id}"`));
    expect({ unknown, unusedByBrowserTests }).toEqual({ unknown: [], unusedByBrowserTests: [] });
  });

  it.each(flows)('%s names only tab labels and texts of the sample data', (file) => {
    const { texts } = namesIn(file);
    expect(texts.filter((text) => !tabLabels.includes(text) && !dataTexts.has(text))).toEqual([]);
  });

  it('scrolls to the champion that the list shows last', () => {
    const names = Object.values(data.champions)
      .map((doc) => doc.name)
      .filter((name): name is string => typeof name === 'string')
      .sort();
    expect(tabLabels).toEqual(['Champions', 'Traits', 'Items', 'Comps']);
    expect(namesIn('last-champion.yaml').texts).toContain(names.at(-1));
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';
import { load, loadAll } from 'js-yaml';

import { loadDataset } from '../seed/dataset';
import { tabs } from '../../src/tabs';
import appConfig from '../../app.config';
import { buildKind, easProfiles } from '../../config/releaseGuard';

// The config pulls in tsx so that Expo's loader can import TypeScript; jest compiles it already.
jest.mock('tsx/cjs', () => ({}));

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

type Workflow = {
  jobs: Record<string, { type: string; params: Record<string, unknown>; needs?: string[] }>;
};

/** The app config as a build with exactly these settings reads it, or the guard's refusal. */
function buildWith(env: Record<string, string>): { refusal?: string } {
  const saved = { ...process.env };
  try {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('DRELK_') || name === 'EAS_BUILD_PROFILE') delete process.env[name];
    }
    Object.assign(process.env, env);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    appConfig({ config: {} } as ConfigContext);
    return {};
  } catch (error) {
    return { refusal: (error as Error).message };
  } finally {
    process.env = saved;
    jest.restoreAllMocks();
  }
}

// The flows on EAS look for the sample data: a build that read any other project, or none,
// would fail every one of them after a long build, on every push.
describe('the EAS workflow of the device flows', () => {
  const workflow = load(
    readFileSync(join(ROOT, '.eas/workflows/device-flows.yml'), 'utf8'),
  ) as Workflow;
  const builds = Object.values(workflow.jobs).filter((job) => job.type === 'build');
  const profiles = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')).build as Record<
    string,
    { environment?: string; android?: { buildType?: string } }
  >;

  it('builds an APK of a profile of eas.json for testers, with an EAS environment of its own', () => {
    expect(builds.map((job) => job.params.platform)).toEqual(['android']);
    const name = builds[0]!.params.profile as string;
    expect(Object.keys(profiles)).toContain(name);
    expect(buildKind({ EAS_BUILD_PROFILE: name }, easProfiles()).kind).toBe('internal');
    // The emulator installs an APK; an app bundle is for the store.
    expect(profiles[name]!.android?.buildType).toBe('apk');
    expect(profiles[name]!.environment).toEqual(expect.any(String));
  });

  it('runs every flow of .maestro/ on that build', () => {
    const [maestro] = Object.values(workflow.jobs).filter((job) => job.type === 'maestro');
    const buildJob = Object.entries(workflow.jobs).find(([, job]) => job.type === 'build')![0];
    expect(maestro!.needs).toEqual([buildJob]);
    expect(maestro!.params.build_id).toBe(`\${{ needs.${buildJob}.outputs.build_id }}`);
    expect([...(maestro!.params.flow_path as string[])].sort()).toEqual(
      flows.map((file) => `.maestro/${file}`).sort(),
    );
  });

  // Without the project's settings in its EAS environment the build stops, naming them, rather
  // than reading demo-drelk, which exists in no cloud.
  it('is refused without the Firebase settings the guard asks for, and goes with them', () => {
    const profile = builds[0]!.params.profile as string;
    const refused = buildWith({ EAS_BUILD_PROFILE: profile }).refusal ?? '';
    const named = ['DRELK_FIREBASE_API_KEY', 'DRELK_FIREBASE_PROJECT_ID', 'DRELK_FIREBASE_APP_ID'];
    expect(named.filter((name) => !refused.includes(`${name} is`))).toEqual([]);
    expect(
      buildWith({
        EAS_BUILD_PROFILE: profile,
        DRELK_FIREBASE_API_KEY: 'AIzaSyExample-key-0123456789',
        DRELK_FIREBASE_PROJECT_ID: 'drelk-data-testers',
        DRELK_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
      }),
    ).toEqual({});
  });
});

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkEngines } from './check-engines';

const projectRoot = resolve(__dirname, '../..');

/** A project folder with the given package.json files, by path (node_modules/a, …). */
function project(files: Record<string, object>): string {
  const root = mkdtempSync(join(tmpdir(), 'drelk-engines-'));
  for (const [path, manifest] of Object.entries(files)) {
    mkdirSync(join(root, path), { recursive: true });
    writeFileSync(join(root, path, 'package.json'), JSON.stringify(manifest));
  }
  return root;
}

// A test run on a Node that a package refuses fails somewhere deep in that package, or not at all
// until a phone build does; this check names the package before anything runs.
describe('checkEngines', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));
  const tree = (root: object) => {
    const dir = project({
      '.': { name: 'app', version: '1.0.0', ...root },
      'node_modules/new': { name: 'new', version: '2.0.0', engines: { node: '>=24.12.0' } },
      'node_modules/@scope/any': { name: '@scope/any', version: '1.0.0' },
      'node_modules/@scope/any/node_modules/nested': {
        name: 'nested',
        version: '3.0.0',
        engines: { node: '^22.13.0 || ^24.3.0' },
      },
      'node_modules/.cache/metro': {},
    });
    roots.push(dir);
    return dir;
  };

  it.each([
    ['a Node every package takes', '24.24.0', []],
    ['a Node too old for one, nested packages read', '22.22.0', ['new@2.0.0']],
    ['a Node too old for all', '20.20.2', ['nested@3.0.0', 'new@2.0.0']],
    ['a Node too new for one', '26.1.0', ['nested@3.0.0']],
    ['a prerelease of a Node that all take', '24.25.0-pre', []],
  ] satisfies [string, string, string[]][])('%s: %s', (_, node, refused) => {
    const report = checkEngines(tree({}), node);
    expect(report.problems.map((p) => [p.kind, p.pkg])).toEqual(
      refused.map((pkg) => ['refuses this Node', pkg]),
    );
    expect(report.packages).toBe(4);
  });

  it.each([
    ['holds', '^24.12.0', []],
    ['lets in Nodes that both packages refuse', '>=24.3.0', ['nested@3.0.0', 'new@2.0.0']],
    ['lets in Node 24.3, which one package refuses', '^24.3.0', ['new@2.0.0']],
    ['lets in Node 26, which one package refuses', '^24.12.0 || >=26', ['nested@3.0.0']],
    ['is no range', 'twenty-four', ['nested@3.0.0', 'new@2.0.0']],
  ] satisfies [string, string, string[]][])(
    "the project's own engines.node %s",
    (_, range, pkgs) => {
      const report = checkEngines(tree({ engines: { node: range } }), '24.24.0');
      expect(
        report.problems.filter((p) => p.kind === 'engines.node promises more').map((p) => p.pkg),
      ).toEqual(pkgs);
    },
  );

  // The same check as `npm test` runs it, on this project's real node_modules.
  it('passes on the Node that runs the tests, and names the packages that refuse Node 20', () => {
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [
          join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
          'tools/node/check-engines.ts',
          ...args,
        ],
        { cwd: projectRoot, encoding: 'utf8' },
      );
    const here = run();
    expect([here.status, here.stderr]).toEqual([0, '']);
    expect(here.stdout).toContain(`node ${process.version} (${process.execPath})`);
    const old = run('--node', '20.20.2');
    expect(old.status).toBe(1);
    expect(old.stderr).toMatch(/installed packages refuse Node 20\.20\.2/);
    expect(old.stderr).toMatch(/^ {2}expo@58\.\S+ needs node \S/m);
    expect(old.stderr).toMatch(/^ {2}drelk-data@1\.0\.0 needs node/m);
  });
});

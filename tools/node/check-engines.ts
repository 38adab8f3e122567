import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import semver from 'semver';

// `npm test` runs this first: the Node that runs the scripts must be one that every installed
// package accepts, and the project's own engines.node must promise no Node that one of them
// refuses. npm itself only warns about either, in the middle of an install.
//
//   tsx tools/node/check-engines.ts [--node VERSION]   VERSION: check it instead of this Node
//
// Exit code 1 names each package that refuses the Node, or that the project's range overreaches.

export type EngineProblem =
  | { kind: 'refuses this Node'; pkg: string; range: string; path: string }
  | { kind: 'engines.node promises more'; pkg: string; range: string; path: string };

export type EnginesReport = {
  node: string;
  /** The project's own engines.node, if any. */
  promise: string | undefined;
  packages: number;
  problems: EngineProblem[];
};

/** Checks every package installed under root (and root itself) against the Node `node`. */
export function checkEngines(root: string, node: string): EnginesReport {
  const own = readPackage(root);
  const promise = engineRange(own);
  const problems: EngineProblem[] = [];
  let packages = 0;
  for (const { dir, manifest } of [{ dir: root, manifest: own }, ...installed(root)]) {
    const range = engineRange(manifest);
    packages++;
    if (range === undefined) continue;
    const pkg = `${manifest?.name ?? '?'}@${manifest?.version ?? '?'}`;
    const path = relative(root, dir) || '.';
    // As npm reads it: a prerelease Node counts as its version.
    if (!semver.satisfies(node, range, { includePrerelease: true })) {
      problems.push({ kind: 'refuses this Node', pkg, range, path });
    }
    if (dir !== root && promise !== undefined && !promiseHolds(promise, range)) {
      problems.push({ kind: 'engines.node promises more', pkg, range, path });
    }
  }
  problems.sort((a, b) => a.path.localeCompare(b.path));
  return { node, promise, packages, problems };
}

export function formatEngines(report: EnginesReport, execPath: string): string {
  const lines = [`node ${report.node} (${execPath})`];
  if (report.problems.length === 0) {
    lines.push(`engines: all ${report.packages} installed packages accept Node ${report.node}`);
    return lines.join('\n');
  }
  const refused = report.problems.filter((p) => p.kind === 'refuses this Node');
  if (refused.length > 0) {
    lines.push(`engines: ${refused.length} installed packages refuse Node ${report.node}:`);
    for (const p of refused) lines.push(`  ${p.pkg} needs node ${p.range} (${p.path})`);
    lines.push('  Use the Node in .nvmrc, or run the scripts through npm, which puts the');
    lines.push("  project's own Node (node_modules/.bin/node) first on PATH.");
  }
  const overreach = report.problems.filter((p) => p.kind === 'engines.node promises more');
  if (overreach.length > 0) {
    lines.push(
      `engines: package.json's engines.node "${report.promise}" allows Node versions that ` +
        `${overreach.length} packages refuse:`,
    );
    for (const p of overreach) lines.push(`  ${p.pkg} needs node ${p.range} (${p.path})`);
  }
  return lines.join('\n');
}

type Manifest = { name?: string; version?: string; engines?: unknown } | undefined;

function readPackage(dir: string): Manifest {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
  } catch {
    return undefined; // a folder without a package of its own, as node_modules/.cache
  }
}

function engineRange(manifest: Manifest): string | undefined {
  const engines = manifest?.engines as { node?: unknown } | undefined;
  const range = engines?.node;
  return typeof range === 'string' && range.trim() !== '' ? range : undefined;
}

/** Whether every Node that `promise` allows, `range` allows too. */
function promiseHolds(promise: string, range: string): boolean {
  if (semver.validRange(promise) === null || semver.validRange(range) === null) return false;
  return semver.subset(promise, range, { includePrerelease: true });
}

/** Every package folder under root's node_modules, nested ones included. */
function* installed(root: string): Generator<{ dir: string; manifest: Manifest }> {
  const folders = [join(root, 'node_modules')];
  for (let next = folders.pop(); next !== undefined; next = folders.pop()) {
    let entries;
    try {
      entries = readdirSync(next, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dir = join(next, entry.name);
      if (entry.name.startsWith('@')) {
        folders.push(dir);
        continue;
      }
      const manifest = readPackage(dir);
      if (manifest !== undefined) yield { dir, manifest };
      folders.push(join(dir, 'node_modules'));
    }
  }
}

if (require.main === module) {
  const { values } = parseArgs({
    options: { node: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  const node = values.node ?? process.version;
  if (semver.valid(node) === null) {
    console.error(`--node takes a Node version such as 24.12.0, not "${node}"`);
    process.exit(2);
  }
  const report = checkEngines(resolve(__dirname, '..', '..'), node);
  const text = formatEngines(report, values.node === undefined ? process.execPath : '--node');
  if (report.problems.length > 0) {
    console.error(text);
    process.exit(1);
  }
  console.log(text);
}

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DatasetError } from '../seed/dataset';
import { checkDocuments, type Finding, isFailure, type Problem } from './cards';
import { type Documents, documentsOfDatabase, documentsOfDir } from './sources';

// `npm run check-data`: makes every document's card with the app's own card makers and reports
// what the user would see go wrong.
//
//   tsx tools/data/check-data.ts [--dir DIR | --emulator HOST:PORT | --project ID] [--json]
//
// Exit code 1 when a card fails or a picture is missing (or the source cannot be read), 2 for a
// wrong command line, else 0; the other findings are warnings.

const USAGE =
  'usage: check-data.ts [--dir DIR | --emulator HOST:PORT [--project ID] | --project ID] [--json]';

export type CheckArgs = {
  source: { dir: string } | { emulator?: string; projectId?: string };
  json: boolean;
};

export function parseCheckArgs(args: string[], defaultDir: string): CheckArgs {
  const { values } = parseArgs({
    args,
    options: {
      dir: { type: 'string' },
      emulator: { type: 'string' },
      project: { type: 'string' },
      json: { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.dir !== undefined && (values.emulator !== undefined || values.project !== undefined)) {
    throw new Error(`give one source; ${USAGE}`);
  }
  const source =
    values.emulator !== undefined || values.project !== undefined
      ? { emulator: values.emulator, projectId: values.project ?? emulatorProject(values.emulator) }
      : { dir: resolve(values.dir ?? defaultDir) };
  return { source, json: values.json };
}

/** The project of an emulator, as the seeder picks it. */
export function emulatorProject(emulator: string | undefined): string | undefined {
  if (emulator === undefined) return undefined;
  return process.env.GCLOUD_PROJECT ?? process.env.FIRESTORE_PROJECT ?? 'demo-drelk';
}

export type CheckReport = { source: string; documents: number; findings: Finding[] };

export async function checkSource(source: CheckArgs['source']): Promise<CheckReport> {
  let docs: Documents;
  let description: string;
  if ('dir' in source) {
    docs = documentsOfDir(source.dir);
    description = source.dir;
  } else {
    ({ docs, description } = await documentsOfDatabase(source));
  }
  return checkReport(docs, description);
}

/** The findings on documents already read; `source` says where they came from. */
export async function checkReport(docs: Documents, source: string): Promise<CheckReport> {
  const documents = [...docs.values()].reduce((n, c) => n + c.size, 0);
  return { source, documents, findings: await checkDocuments(docs) };
}

/** The findings as a table a person reads, then one line of totals. */
export function formatReport({ source, documents, findings }: CheckReport): string {
  const rows = findings.map(({ collection, id, problem }) => [
    collection,
    id,
    problem.kind,
    detail(problem),
  ]);
  const header = ['collection', 'document', 'problem', 'detail'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < cells.length - 1 ? c.padEnd(widths[i]!) : c))
      .join('  ')
      .trimEnd();
  const failures = findings.filter((f) => isFailure(f.problem)).length;
  const total = `${documents} documents in ${source}: ${failures} failure(s), ${findings.length - failures} warning(s)`;
  if (rows.length === 0) return `${total}\n`;
  return [line(header), ...rows.map(line), '', total, ''].join('\n');
}

function detail(p: Problem): string {
  switch (p.kind) {
    case 'card fails':
      return p.field === undefined
        ? p.message
        : `field "${p.field}": wanted ${p.wanted}, found ${p.found}`;
    case 'no picture':
      if (p.absent) return `field "${p.field}" is absent, so the card shows a blank (${p.picture})`;
      return (
        `${p.field === undefined ? '' : `field "${p.field}": `}${p.picture} is not in the app; ` +
        'add it there, run npm run assets:manifest, and npm run publish-update sends it to ' +
        'installed apps at their next start (else the next store build)'
      );
    case 'no document':
      return (
        `field "${p.field}": ${JSON.stringify(p.key)} names no document of ${p.collection}` +
        (p.picture === undefined ? ' (its picture shows)' : ', nor a picture') +
        (p.suggestion === undefined ? '' : ` (did you mean ${JSON.stringify(p.suggestion)}?)`)
      );
    case 'not set':
      return `${p.field} is ${p.count}, but ${fieldList(p.fields)} ${p.fields.length > 1 ? 'are' : 'is'} not set`;
    case 'never shown':
      return p.fields.length > 1
        ? `${fieldList(p.fields)} are set, but ${p.field} is ${p.count}, so the card never shows them`
        : `${fieldList(p.fields)} is set, but ${p.field} is ${p.count}, so the card never shows it`;
    case 'empty text':
      if (!p.absent) return `field "${p.field}" is empty`;
      return p.shows === ''
        ? `field "${p.field}" is absent, so the card shows nothing there`
        : `field "${p.field}" is absent, so the card shows ${JSON.stringify(p.shows)}`;
    case 'left out of the order':
      return `no field "${p.field}", which the tab orders by, so it never shows`;
    case 'count past the limit':
      return `field "${p.field}" is ${p.count}, the card shows only ${p.shown}`;
    case 'text too long':
      return `field "${p.field}" has ${p.length} characters`;
  }
}

/** Numbered fields in number order, each run of numbers as a range: "trait2, trait4–trait6". */
function fieldList(names: readonly string[]): string {
  const parts: string[][] = [];
  const numberOf = (n: string) => Number(/\d+$/.exec(n)![0]);
  for (const name of names) {
    const run = parts.at(-1);
    if (run && numberOf(run.at(-1)!) + 1 === numberOf(name)) run.push(name);
    else parts.push([name]);
  }
  return parts.flatMap((run) => (run.length > 1 ? [`${run[0]}–${run.at(-1)}`] : run)).join(', ');
}

async function main(): Promise<number> {
  let args: CheckArgs;
  try {
    args = parseCheckArgs(process.argv.slice(2), resolve(__dirname, '..', '..', 'data'));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!('dir' in args.source) && args.source.emulator) {
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  let report: CheckReport;
  try {
    report = await checkSource(args.source);
  } catch (e) {
    if (e instanceof DatasetError) {
      console.error(
        `the data files have ${e.problems.length} problem(s):\n  ${e.problems.join('\n  ')}`,
      );
    } else {
      console.error(`check-data: ${(e as Error).message}`);
    }
    return 1;
  }
  if (args.json) process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  else process.stdout.write(formatReport(report));
  return report.findings.some((f) => isFailure(f.problem)) ? 1 : 0;
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}

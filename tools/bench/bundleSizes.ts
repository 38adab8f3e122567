import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportApp } from '../release/exportApp';

// The phones' bundles (Hermes bytecode) as `expo export` writes them, without and with
// DRELK_SENTRY_DSN, side by side in one run: what the error-report SDK weighs in a build that asks
// for it, and that a build without a DSN carries none of it. An export of the same commit and
// settings gives the same bytes every time, so one export of each is the figure.

const PLATFORMS = ['android', 'ios'] as const;
const DSN = 'https://public@errors.example/7';

async function bundleBytes(dir: string, platform: string): Promise<number> {
  const folder = join(dir, '_expo/static/js', platform);
  let bytes = 0;
  for (const name of await readdir(folder)) {
    if (!name.endsWith('.map')) bytes += (await stat(join(folder, name))).size;
  }
  return bytes;
}

async function sizes(settings: Record<string, string>): Promise<Record<string, number>> {
  const out = await mkdtemp(join(process.env.TMPDIR ?? tmpdir(), 'drelk-bench-bundles-'));
  try {
    await exportApp({ platforms: PLATFORMS, outputDir: out, settings });
    const result: Record<string, number> = {};
    for (const platform of PLATFORMS) result[platform] = await bundleBytes(out, platform);
    return result;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

async function main() {
  const without = await sizes({});
  const withDsn = await sizes({ DRELK_SENTRY_DSN: DSN });
  const bytes = (n: number) => n.toLocaleString('en-US');
  const rows = PLATFORMS.map((platform) => {
    const [a, b] = [without[platform]!, withDsn[platform]!];
    return `| ${platform} | ${bytes(a)} | ${bytes(b)} | ${bytes(b - a)} | ${(b / a).toFixed(2)}× |`;
  });
  console.log(
    [
      '',
      'Phone bundles (Hermes bytecode, bytes)',
      '| platform | no DSN | with DSN | the SDK | with ÷ without |',
      '| --- | ---: | ---: | ---: | ---: |',
      ...rows,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});

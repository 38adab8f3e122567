import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { CODE_SIGNING_CERTIFICATE } from '../../config/updatesSettings';

// `npm run updates:keys [-- --key-dir DIR]`: a new code signing pair for over-the-air updates. The
// certificate replaces config/code-signing/certificate.pem, which every build made after it embeds
// (commit it); the private key goes outside the repo, by default ~/.config/drelk-data/, and
// publish-update finds it through DRELK_UPDATES_PRIVATE_KEY. Builds made before keep the old
// certificate and take no update signed with the new key.

const ROOT = resolve(__dirname, '..', '..');
const KEY_FILE = 'private-key.pem';

export class KeysRefused extends Error {}

export type KeyPairOptions = {
  /** Where the private key goes: a folder outside the project. */
  keyDir: string;
  /** The certificate that builds embed; the app config's, unless a test brings its own. */
  certificatePath?: string;
  years?: number;
  commonName?: string;
  projectDir?: string;
};

/** The default home of the private key, outside every checkout. */
export function defaultKeyDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'drelk-data', 'code-signing');
}

/** Makes the pair; returns where the key and the certificate went. */
export function makeKeyPair(options: KeyPairOptions): { key: string; certificate: string } {
  const projectDir = options.projectDir ?? ROOT;
  const keyDir = resolve(options.keyDir);
  const certificate = resolve(projectDir, options.certificatePath ?? CODE_SIGNING_CERTIFICATE);
  const inside = relative(projectDir, keyDir);
  if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) {
    throw new KeysRefused(
      `${keyDir} is inside the project: a private key never goes into the repo; give a --key-dir outside it.`,
    );
  }
  const key = join(keyDir, KEY_FILE);
  if (existsSync(key)) {
    throw new KeysRefused(
      `${key} is there already; it may be the key of builds in use. Move it away, or give another --key-dir.`,
    );
  }
  mkdirSync(keyDir, { recursive: true, mode: 0o700 });
  // Made apart and moved into place, so that a failure leaves the old certificate and no half pair.
  const scratch = mkdtempSync(join(keyDir, '.new-'));
  try {
    const made = spawnSync(
      'npx',
      [
        'expo-updates',
        'codesigning:generate',
        '--key-output-directory',
        join(scratch, 'key'),
        '--certificate-output-directory',
        join(scratch, 'certificate'),
        '--certificate-validity-duration-years',
        String(options.years ?? 10),
        '--certificate-common-name',
        options.commonName ?? 'Drelk Data',
      ],
      { cwd: projectDir, encoding: 'utf8' },
    );
    if (made.status !== 0) {
      throw new Error(`expo-updates codesigning:generate failed:\n${made.stderr.slice(-2000)}`);
    }
    const newKey = join(scratch, 'key', KEY_FILE);
    const newCertificate = join(scratch, 'certificate', 'certificate.pem');
    chmodSync(newKey, 0o600);
    renameSync(newKey, key);
    mkdirSync(dirname(certificate), { recursive: true });
    const placed = `${certificate}.${process.pid}.tmp`;
    copyFileSync(newCertificate, placed);
    renameSync(placed, certificate);
    return { key, certificate };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      'key-dir': { type: 'string' },
      years: { type: 'string', default: '10' },
    },
    strict: true,
  });
  const years = Number(values.years);
  if (!Number.isInteger(years) || years < 1) {
    console.error(`--years ${values.years} is not a whole number of years`);
    process.exit(2);
  }
  try {
    const { key, certificate } = makeKeyPair({
      keyDir: values['key-dir'] ?? defaultKeyDir(),
      years,
    });
    console.log(
      [
        `certificate: ${relative(process.cwd(), certificate)} (builds made from now embed it; commit it)`,
        `private key: ${key} (readable by you alone; keep a copy somewhere safe, never in the repo)`,
        '',
        'publish-update reads the key from DRELK_UPDATES_PRIVATE_KEY:',
        `  export DRELK_UPDATES_PRIVATE_KEY=${key}`,
        'Builds made before this embed the old certificate and take no update signed with this key.',
      ].join('\n'),
    );
  } catch (error) {
    console.error(error instanceof KeysRefused ? `updates:keys refused: ${error.message}` : error);
    process.exit(1);
  }
}

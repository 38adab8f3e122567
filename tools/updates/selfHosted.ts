import { createHash } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { extname, join } from 'node:path';

import { signatureHeader } from './codeSigning';

// The folder that `npm run publish-update -- --out DIR` writes and tools/updates-server serves.
// Everything a phone checks is signed here, where the private key is, so the server holds no key:
//
//   DIR/assets/<sha256>                  each file of an update (bundle, pictures, font), named by
//                                        its SHA-256 in base64url, shared between updates
//   DIR/<platform>/<runtime>.json        the newest update for builds of that runtime version:
//                                        { manifest, signature }, the manifest as the exact text
//                                        that was signed
//   DIR/noUpdateAvailable.json           the signed directive for every other request
//
// An update lands whole or not at all. Each file is written under a temporary name (which the
// server never serves) and renamed into place; a file already there is kept only when its content
// has the hash it is named by, and written again otherwise (a publish killed halfway, a full disk),
// since a phone refuses a whole update for one file that does not match. The manifest goes last,
// once every file it names has been read back and checked: until then, phones get the update
// before. The same files for the same builds make the same update, and then nothing is written.

export type Platform = 'android' | 'ios';
export const PLATFORMS: readonly Platform[] = ['android', 'ios'];

export type ManifestAsset = {
  hash: string;
  key: string;
  fileExtension: string;
  contentType: string;
  url: string;
};

export type UpdateManifest = {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: ManifestAsset;
  assets: ManifestAsset[];
  metadata: Record<string, never>;
  extra: { expoClient: Record<string, unknown> };
};

/** A signed part as the server stores and sends it: its exact body and its expo-signature. */
export type SignedPart = { body: string; signature: string };

/** A runtime version names a file here, so it is held to the characters a fingerprint uses. */
export const RUNTIME_VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** An asset's name: a SHA-256 in base64url. */
export const ASSET_NAME = /^[A-Za-z0-9_-]{43}$/;

export const NO_UPDATE_AVAILABLE = JSON.stringify({ type: 'noUpdateAvailable' });

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  ttf: 'font/ttf',
  otf: 'font/otf',
  json: 'application/json',
};

/** SHA-256 in base64url without padding, as the manifest's `hash` fields hold it. */
export function sha256Base64Url(data: Buffer): string {
  return createHash('sha256').update(data).digest('base64url');
}

type ExportMetadata = {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
};

export type WriteUpdateOptions = {
  /** The output of `expo export` for the platform. */
  exportDir: string;
  outDir: string;
  platform: Platform;
  runtimeVersion: string;
  /** The app's public config, which the app reads as Constants.expoConfig from the update. */
  expoConfig: Record<string, unknown>;
  /** DRELK_UPDATES_URL: the asset addresses are made relative to it. */
  updatesUrl: string;
  privateKeyPem: string;
  createdAt?: Date;
};

export type WrittenUpdate = {
  manifest: UpdateManifest;
  /** False when the folder held this very update already: no file was written. */
  changed: boolean;
  /** The files that were on the server but not whole, and were written again. */
  repaired: string[];
};

/** Writes one platform's update from an export, signed, and returns its manifest. */
export function writeSelfHostedUpdate(options: WriteUpdateOptions): WrittenUpdate {
  const { exportDir, outDir, platform, runtimeVersion } = options;
  if (!RUNTIME_VERSION.test(runtimeVersion)) {
    throw new Error(`"${runtimeVersion}" is not a runtime version`);
  }
  const metadata = JSON.parse(
    readFileSync(join(exportDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const files = metadata.fileMetadata[platform];
  if (files === undefined) throw new Error(`the export in ${exportDir} has no ${platform} bundle`);
  const assetsDir = join(outDir, 'assets');
  mkdirSync(assetsDir, { recursive: true });
  mkdirSync(join(outDir, platform), { recursive: true });
  // What a publish killed before left: never served, never used again. One publish to a folder
  // at a time, as the manifests it writes would race too.
  for (const name of readdirSync(assetsDir)) {
    if (name.endsWith(TEMPORARY)) rmSync(join(assetsDir, name), { force: true });
  }

  const repaired: string[] = [];
  const asset = (path: string, ext: string | undefined): ManifestAsset => {
    const data = readFileSync(join(exportDir, path));
    const hash = sha256Base64Url(data);
    const target = join(assetsDir, hash);
    const stored = hashOf(target);
    if (stored !== hash) {
      if (stored !== undefined) repaired.push(hash);
      writeAtomically(target, data);
    }
    return {
      hash,
      key: createHash('md5').update(data).digest('hex'),
      fileExtension: ext === undefined ? '.bundle' : `.${ext}`,
      contentType:
        ext === undefined
          ? 'application/javascript'
          : (CONTENT_TYPES[ext] ?? 'application/octet-stream'),
      url: new URL(`assets/${hash}`, options.updatesUrl).toString(),
    };
  };
  const launchAsset = asset(files.bundle, undefined);
  const assets = files.assets.map((a) => asset(a.path, a.ext || extname(a.path).slice(1)));
  for (const { hash } of [launchAsset, ...assets]) {
    if (hashOf(join(assetsDir, hash)) !== hash) {
      throw new Error(`assets/${hash} does not read back whole; the update before stays served`);
    }
  }
  // The same files for the same builds make the same update, so a phone that has it already is
  // told there is nothing new.
  const id = uuidOf(
    JSON.stringify([
      runtimeVersion,
      launchAsset.hash,
      assets.map((a) => a.hash).sort(),
      options.expoConfig,
    ]),
  );
  const manifestPath = join(outDir, platform, `${runtimeVersion}.json`);
  const served = readSignedPart(manifestPath);
  if (served !== undefined && (JSON.parse(served.body) as UpdateManifest).id === id) {
    return { manifest: JSON.parse(served.body) as UpdateManifest, changed: false, repaired };
  }
  const manifest: UpdateManifest = {
    id,
    createdAt: (options.createdAt ?? new Date()).toISOString(),
    runtimeVersion,
    launchAsset,
    assets,
    metadata: {},
    extra: { expoClient: options.expoConfig },
  };
  const body = JSON.stringify(manifest);
  writeAtomically(
    manifestPath,
    JSON.stringify({
      body,
      signature: signatureHeader(body, options.privateKeyPem),
    } satisfies SignedPart),
  );
  writeAtomically(
    join(outDir, 'noUpdateAvailable.json'),
    JSON.stringify({
      body: NO_UPDATE_AVAILABLE,
      signature: signatureHeader(NO_UPDATE_AVAILABLE, options.privateKeyPem),
    } satisfies SignedPart),
  );
  return { manifest, changed: true, repaired };
}

/** A UUID's form made from a SHA-256 of the text. */
function uuidOf(text: string): string {
  const hex = createHash('sha256').update(text).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const TEMPORARY = '.tmp';

/**
 * A server reading while this writes sees the old file or the new one, never half of one, and a
 * publish killed while writing leaves only a temporary file. The data is on the disk before the
 * rename, so that a crash cannot leave the name on an empty file either.
 */
function writeAtomically(path: string, data: string | Buffer): void {
  const temporary = `${path}.${process.pid}${TEMPORARY}`;
  const fd = openSync(temporary, 'w');
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

/** The SHA-256 of a stored file, or undefined when there is none. */
function hashOf(path: string): string | undefined {
  try {
    return sha256Base64Url(readFileSync(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function readSignedPart(path: string): SignedPart | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as SignedPart;
  } catch {
    // None, or one cut short by hand: either way this update replaces it.
    return undefined;
  }
}

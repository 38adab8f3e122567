import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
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

/** Writes one platform's update from an export, signed, and returns its manifest. */
export function writeSelfHostedUpdate(options: WriteUpdateOptions): UpdateManifest {
  const { exportDir, outDir, platform, runtimeVersion } = options;
  if (!RUNTIME_VERSION.test(runtimeVersion)) {
    throw new Error(`"${runtimeVersion}" is not a runtime version`);
  }
  const metadata = JSON.parse(
    readFileSync(join(exportDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const files = metadata.fileMetadata[platform];
  if (files === undefined) throw new Error(`the export in ${exportDir} has no ${platform} bundle`);
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  mkdirSync(join(outDir, platform), { recursive: true });

  const asset = (path: string, ext: string | undefined): ManifestAsset => {
    const source = join(exportDir, path);
    const data = readFileSync(source);
    const hash = sha256Base64Url(data);
    const target = join(outDir, 'assets', hash);
    if (!existsSync(target)) copyFileSync(source, target);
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
    join(outDir, platform, `${runtimeVersion}.json`),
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
  return manifest;
}

/** A UUID's form made from a SHA-256 of the text. */
function uuidOf(text: string): string {
  const hex = createHash('sha256').update(text).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** A server reading while this writes sees the old file or the new one, never half of one. */
function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

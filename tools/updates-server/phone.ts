import { CODE_SIGNING_METADATA } from '../../config/updatesSettings';
import { verifySignature } from '../updates/codeSigning';
import { type Platform, sha256Base64Url, type UpdateManifest } from '../updates/selfHosted';

// What a phone's expo-updates does with an updates server at its start, step by step, so that a
// test (or an operator, before the phones do) sees what they would take or refuse: ask for the
// manifest of its platform and runtime version, check the part's signature against the build's
// certificate, check that the update is for its runtime version, then fetch every file and check
// its SHA-256. Any failed check refuses the whole update, and the phone keeps what it runs.

export type PhoneCheck =
  | { outcome: 'update'; manifest: UpdateManifest; files: Map<string, Buffer> }
  | { outcome: 'noUpdateAvailable' }
  | { outcome: 'refused'; reason: string };

export type Phone = {
  url: string;
  platform: Platform;
  runtimeVersion: string;
  certificatePem: string;
  currentUpdateId?: string;
};

type Part = { name: string; headers: Map<string, string>; body: string };

export async function checkForUpdate(phone: Phone): Promise<PhoneCheck> {
  const response = await fetch(phone.url, {
    headers: {
      accept: 'multipart/mixed,application/expo+json,application/json',
      'expo-platform': phone.platform,
      'expo-runtime-version': phone.runtimeVersion,
      'expo-protocol-version': '1',
      'expo-expect-signature': `sig, keyid="${CODE_SIGNING_METADATA.keyid}", alg="${CODE_SIGNING_METADATA.alg}"`,
      ...(phone.currentUpdateId ? { 'expo-current-update-id': phone.currentUpdateId } : {}),
    },
  });
  const text = await response.text();
  if (response.status !== 200) {
    return { outcome: 'refused', reason: `status ${response.status}: ${text.slice(0, 200)}` };
  }
  if (response.headers.get('expo-protocol-version') !== '1') {
    return { outcome: 'refused', reason: 'the answer is not in version 1 of the protocol' };
  }
  const boundary = /boundary=([^;]+)/.exec(response.headers.get('content-type') ?? '')?.[1];
  if (boundary === undefined) return { outcome: 'refused', reason: 'not a multipart answer' };
  const parts = parseMultipart(text, boundary);
  const manifestPart = parts.find((p) => p.name === 'manifest');
  const directivePart = parts.find((p) => p.name === 'directive');
  const part = manifestPart ?? directivePart;
  if (part === undefined) return { outcome: 'refused', reason: 'neither manifest nor directive' };

  const signed = verifySignature(
    part.body,
    part.headers.get('expo-signature'),
    phone.certificatePem,
    CODE_SIGNING_METADATA,
  );
  if (!signed.ok) return { outcome: 'refused', reason: `${part.name}: ${signed.reason}` };

  if (manifestPart === undefined) {
    const directive = JSON.parse(part.body) as { type?: string };
    return directive.type === 'noUpdateAvailable'
      ? { outcome: 'noUpdateAvailable' }
      : { outcome: 'refused', reason: `directive "${String(directive.type)}" is not handled here` };
  }
  const manifest = JSON.parse(part.body) as UpdateManifest;
  if (manifest.runtimeVersion !== phone.runtimeVersion) {
    return {
      outcome: 'refused',
      reason: `the update is for runtime version ${manifest.runtimeVersion}, this build runs ${phone.runtimeVersion}`,
    };
  }
  const files = new Map<string, Buffer>();
  for (const asset of [manifest.launchAsset, ...manifest.assets]) {
    const fetched = await fetch(asset.url);
    const data = Buffer.from(await fetched.arrayBuffer());
    if (!fetched.ok)
      return { outcome: 'refused', reason: `${asset.url}: status ${fetched.status}` };
    if (sha256Base64Url(data) !== asset.hash) {
      return { outcome: 'refused', reason: `${asset.url}: its SHA-256 is not the manifest's` };
    }
    files.set(asset.hash, data);
  }
  return { outcome: 'update', manifest, files };
}

/** The parts of a multipart/mixed body, each with its lower-cased headers and its name. */
export function parseMultipart(text: string, boundary: string): Part[] {
  const parts: Part[] = [];
  const delimiter = `--${boundary}`;
  for (const chunk of text.split(delimiter).slice(1)) {
    if (chunk.startsWith('--')) break;
    const content = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = content.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const headers = new Map<string, string>();
    for (const line of content.slice(0, split).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const name = /name="([^"]+)"/.exec(headers.get('content-disposition') ?? '')?.[1] ?? '';
    parts.push({ name, headers, body: content.slice(split + 4) });
  }
  return parts;
}

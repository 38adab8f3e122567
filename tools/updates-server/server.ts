import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import {
  ASSET_NAME,
  PLATFORMS,
  type Platform,
  RUNTIME_VERSION,
  type SignedPart,
} from '../updates/selfHosted';

// A server of over-the-air updates in the Expo Updates protocol, version 1, for the folder that
// `npm run publish-update -- --out DIR` writes (tools/updates/selfHosted.ts). It signs nothing:
// every part it sends was signed where the private key is. A phone asks GET …/manifest with its
// platform and runtime version in headers; the answer is a multipart/mixed body with either a
// "manifest" part (the update for that runtime version) or a "directive" part (noUpdateAvailable:
// no update for that runtime version, or the phone runs it already). Its files come from
// GET …/assets/<sha256>.

export type UpdatesServer = { server: Server; url: string; close(): Promise<void> };

export async function startUpdatesServer({
  dir,
  port = 0,
  host = '127.0.0.1',
}: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<UpdatesServer> {
  const server = createServer((request, response) => {
    handle(dir, request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, { error: String(error) });
      else response.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    url: `http://${shownHost}:${boundPort}/manifest`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

async function handle(dir: string, request: IncomingMessage, response: ServerResponse) {
  const path = new URL(request.url ?? '/', 'http://updates').pathname;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return send(response, 405, { error: 'GET only' });
  }
  const asset = /\/assets\/([^/]+)$/.exec(path);
  if (asset) return sendAsset(dir, asset[1]!, response);
  if (path.endsWith('/manifest')) return sendManifest(dir, request, response);
  return send(response, 404, { error: 'not found' });
}

async function sendManifest(dir: string, request: IncomingMessage, response: ServerResponse) {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? undefined : value;
  };
  if (header('expo-protocol-version') !== '1') {
    return send(response, 400, { error: 'this server speaks version 1 of the protocol only' });
  }
  const platform = header('expo-platform');
  if (!PLATFORMS.includes(platform as Platform)) {
    return send(response, 400, { error: 'expo-platform must be "android" or "ios"' });
  }
  // The runtime version names a file: only a fingerprint's characters, never a path.
  const runtimeVersion = header('expo-runtime-version');
  if (runtimeVersion === undefined || !RUNTIME_VERSION.test(runtimeVersion)) {
    return send(response, 400, { error: 'expo-runtime-version is missing or ill-formed' });
  }
  const update = await readSigned(join(dir, platform!, `${runtimeVersion}.json`));
  const current = header('expo-current-update-id');
  if (update !== undefined && JSON.parse(update.body).id !== current) {
    return sendPart(response, 'manifest', update);
  }
  const none = await readSigned(join(dir, 'noUpdateAvailable.json'));
  if (none === undefined) return send(response, 404, { error: 'nothing published here yet' });
  return sendPart(response, 'directive', none);
}

async function sendAsset(dir: string, name: string, response: ServerResponse) {
  if (!ASSET_NAME.test(name)) return send(response, 404, { error: 'not found' });
  let data: Buffer;
  try {
    data = await readFile(join(dir, 'assets', name));
  } catch {
    return send(response, 404, { error: 'not found' });
  }
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': data.length,
    // Named by its hash, an asset never changes.
    'cache-control': 'public, max-age=31536000, immutable',
  });
  response.end(data);
}

async function readSigned(path: string): Promise<SignedPart | undefined> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as SignedPart;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function sendPart(response: ServerResponse, name: 'manifest' | 'directive', part: SignedPart) {
  const boundary = `drelk-${randomBytes(12).toString('hex')}`;
  const body = Buffer.from(
    `--${boundary}\r\n` +
      `content-disposition: form-data; name="${name}"\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `expo-signature: ${part.signature}\r\n` +
      '\r\n' +
      `${part.body}\r\n` +
      `--${boundary}--\r\n`,
  );
  response.writeHead(200, {
    'expo-protocol-version': '1',
    'expo-sfv-version': '0',
    'cache-control': 'private, max-age=0',
    'content-type': `multipart/mixed; boundary=${boundary}`,
    'content-length': body.length,
  });
  response.end(body);
}

function send(response: ServerResponse, status: number, body: object) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { resolve } from 'node:path';

import sirv from 'sirv';

export type StaticServer = { url: string; port: number; stop(): Promise<void> };

/**
 * A file whose name carries the hash of its content, as the export names its bundles and
 * pictures ("entry-<hash>.js", "gold-icon.<hash>.png"): a new export gives changed content a new
 * name, so such a file never goes stale.
 */
export const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/**
 * Serves an exported web build with sirv: only files inside the folder, found when it starts;
 * an unknown path gets index.html, as a single-page app expects. The page itself and every
 * unhashed file are never cached, so a new export shows at the next load; files named by their
 * content's hash are kept for good, so a list that builds the same pictures again and again as
 * it scrolls does not fetch them again. A file name that is not there gets a 404 rather than
 * the page (sirv's own rule for paths with an extension), so a hashed name is only ever its file.
 * A file is sent as the `.br` or `.gz` beside it (compressExport.ts) when the browser takes that
 * encoding, as the host sends the export.
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
): Promise<StaticServer> {
  const serve = sirv(resolve(root), {
    single: true,
    etag: false,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) =>
      res.setHeader(
        'Cache-Control',
        HASHED_NAME.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-store',
      ),
  });
  const server: Server = createServer((request, response) =>
    serve(request, response, () => void response.writeHead(404).end('Not found')),
  );
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * Resolves when port is free to listen on, and fails with the listen error (EADDRINUSE, with its
 * port) when it is not: a start that builds first learns of a taken port before the build.
 */
export function checkPortFree(port: number, host = '127.0.0.1'): Promise<void> {
  const probe = createTcpServer();
  return new Promise<void>((ok, fail) => {
    probe.once('error', fail);
    probe.listen(port, host, () => probe.close(() => ok()));
  });
}

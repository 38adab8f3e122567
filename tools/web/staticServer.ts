import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';

import sirv from 'sirv';

export type StaticServer = { url: string; port: number; stop(): Promise<void> };

/**
 * Serves an exported web build with sirv: only files inside the folder, found when it starts;
 * an unknown path gets index.html, as a single-page app expects. Nothing is cached, so a new
 * export shows at the next load.
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
): Promise<StaticServer> {
  const serve = sirv(resolve(root), {
    single: true,
    etag: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-store'),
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

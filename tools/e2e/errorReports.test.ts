import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { loadDataset } from '../seed/dataset';
import { exportWeb } from '../web/exportWeb';
import { serveStatic, type StaticServer } from '../web/staticServer';
import { launchChromium } from './chromium';
import { type Harness, phoneContext, startHarness } from './harness';

// A card that fails for every user must reach whoever runs the app: the web export built with a
// DSN sends the failure, as a Sentry envelope, to the endpoint the DSN names (here a local one);
// the export built without one sends nothing anywhere.

jest.setTimeout(240_000);

const data = loadDataset(join(__dirname, '../../data'));
// First by name, so its place is in view at once; a skill that is a number fails the card.
const BROKEN = { ...data.champions['aldra-moss']!, name: 'Aaa Broken Skill', skill: 3 };

type Envelope = { header: Record<string, unknown>; items: [Record<string, unknown>, unknown][] };

/** A Sentry envelope: a header line, then for each item a header line and a payload line. */
function parseEnvelope(text: string): Envelope {
  const [header, ...rest] = text.split('\n').filter((line) => line.length > 0);
  const items: Envelope['items'] = [];
  for (let i = 0; i + 1 < rest.length; i += 2) {
    items.push([JSON.parse(rest[i]!), JSON.parse(rest[i + 1]!)]);
  }
  return { header: JSON.parse(header!), items };
}

/** The local endpoint the DSN names; it keeps every request and answers as Sentry does. */
async function startEndpoint() {
  const received: { url: string; body: string }[] = [];
  const waiting: (() => void)[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ url: request.url ?? '', body });
      for (const wake of waiting.splice(0)) wake();
      response.writeHead(200, {
        'access-control-allow-origin': '*',
        'content-type': 'application/json',
      });
      response.end('{}');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    received,
    /** The first envelope holding an event, once it has come. */
    async event(): Promise<Envelope> {
      for (let turn = 0; turn < 1000; turn++) {
        const found = received
          .map((r) => parseEnvelope(r.body))
          .find((e) => e.items.some(([item]) => item.type === 'event'));
        if (found) return found;
        await new Promise<void>((wake) => waiting.push(wake));
      }
      throw new Error('no event envelope');
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

let harness: Harness;
let browser: Browser;
let endpoint: Awaited<ReturnType<typeof startEndpoint>>;
let reporting: StaticServer;
let exportDir: string;

beforeAll(async () => {
  harness = await startHarness();
  await harness.seedSampleData();
  await harness.db.doc('champions/e2e-broken-skill').set(BROKEN);
  endpoint = await startEndpoint();
  exportDir = await mkdtemp(join(tmpdir(), 'drelk-web-reports-'));
  await exportWeb(exportDir, harness.emulatorHost, {
    settings: { DRELK_SENTRY_DSN: `http://public@127.0.0.1:${endpoint.port}/7` },
  });
  reporting = await serveStatic(exportDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await reporting?.stop();
  await endpoint?.close();
  await harness?.db.doc('champions/e2e-broken-skill').delete();
  await harness?.close();
  if (exportDir) await rm(exportDir, { recursive: true, force: true });
});

/** Opens an export at the phone viewport, noting the address of every request the page makes. */
async function open(url: string): Promise<{ page: Page; requests: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(url);
  await page.getByRole('img', { name: 'This card could not be shown' }).first().waitFor();
  return { page, requests };
}

describe('error reports in Chromium', () => {
  it('with a DSN, the failing card arrives at the endpoint as an envelope, tagged', async () => {
    const { page } = await open(reporting.url);
    const envelope = await endpoint.event();
    const [, event] = envelope.items.find(([item]) => item.type === 'event')! as [
      unknown,
      {
        tags?: Record<string, string>;
        exception?: { values?: { type?: string; value?: string }[] };
        platform?: string;
      },
    ];
    const arrived = endpoint.received.find((r) => r.body.includes('"type":"event"'))!;
    if (process.env.DRELK_PRINT_MEASURES) {
      // The envelope as it came, each line cut short: the stack alone is a few kilobytes.
      const lines = arrived.body
        .split('\n')
        .map((l) => (l.length > 400 ? `${l.slice(0, 400)}…` : l));
      console.log(`POST ${arrived.url}\n${lines.join('\n')}\ntags: ${JSON.stringify(event.tags)}`);
    }
    expect(arrived.url).toMatch(/^\/api\/7\/envelope\/\?.*sentry_key=public/);
    expect(envelope.header.trace).toMatchObject({ public_key: 'public' });
    expect(event.tags?.context).toBe('a card could not be made');
    expect(event.exception?.values?.[0]).toMatchObject({
      type: 'FieldKindError',
      value: expect.stringMatching(/^Field "skill" must be text/),
    });
    // One report for the one bad document, however often its place is drawn.
    const events = endpoint.received.filter((r) => r.body.includes('"type":"event"'));
    expect(events).toHaveLength(1);
    await page.context().close();
  });

  // The export of every other test has no DSN: it must not call out, even with a card failing.
  it('without a DSN, the page sends no request but to itself and the database', async () => {
    const before = endpoint.received.length;
    const { page, requests } = await open(harness.webUrl);
    await page.getByText('Aldra Moss').first().waitFor();
    const own = [new URL(harness.webUrl).host, harness.emulatorHost];
    const elsewhere = requests.filter((url) => !own.includes(new URL(url).host));
    if (process.env.DRELK_PRINT_MEASURES) {
      console.log(`without a DSN: ${requests.length} requests, ${elsewhere.length} elsewhere`);
    }
    expect(elsewhere).toEqual([]);
    expect(requests.filter((url) => url.includes('envelope'))).toEqual([]);
    expect(endpoint.received.length).toBe(before);
    await page.context().close();
  });
});

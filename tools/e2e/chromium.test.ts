import { findChromium } from './chromium';

describe('findChromium', () => {
  const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
  afterEach(() => {
    process.env.PATH = saved.path;
    if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.chromium;
  });

  // Without a browser the tests must say how to get one, not fail somewhere inside Playwright.
  it('says how to install Chromium when there is none', () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = '/nonexistent';
    expect(() => findChromium()).toThrow(/apt-get install -y chromium.*CHROMIUM_PATH/s);
  });

  it('names a CHROMIUM_PATH that points at nothing', () => {
    process.env.CHROMIUM_PATH = '/no/such/chromium';
    expect(() => findChromium()).toThrow('CHROMIUM_PATH names no file: /no/such/chromium');
  });

  it('takes CHROMIUM_PATH before the PATH', () => {
    process.env.CHROMIUM_PATH = process.execPath; // any file that exists
    expect(findChromium()).toBe(process.execPath);
  });
});

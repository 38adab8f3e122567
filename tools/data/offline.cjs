// Loaded with `node --require` into a data tool that a test runs: the tool may then reach
// nothing past this machine. Every connection to an address that is not loopback, every name
// looked up (the cloud metadata server's among them) and every program started (`gcloud`) is
// refused and noted, and so is loading the Google sign-in library at all. At exit the notes go
// to stderr, one line each, starting "offline:", for the test to find.
const childProcess = require('node:child_process');
const dns = require('node:dns');
const net = require('node:net');

const notes = [];
const refused = (what) => {
  notes.push(what);
  return new Error(`offline: ${what}`);
};

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|\[::1\]|localhost)$/;

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  // net.connect passes its arguments already normalised, as [options, callback].
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options =
    typeof first === 'object' && first !== null ? first : { port: first, host: args[1] };
  if (options.path !== undefined) return connect.apply(this, args);
  const host = typeof options.host === 'string' ? options.host : 'localhost';
  if (LOOPBACK.test(host)) return connect.apply(this, args);
  const error = refused(`connect ${host}:${options.port}`);
  process.nextTick(() => this.destroy(error));
  return this;
};

const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  if (!LOOPBACK.test(url.hostname)) throw refused(`fetch ${url.href}`);
  return realFetch(input, init);
};

for (const api of [dns, dns.promises]) {
  const lookup = api.lookup;
  api.lookup = function (hostname, ...rest) {
    if (LOOPBACK.test(hostname)) return lookup.call(this, hostname, ...rest);
    const error = refused(`lookup ${hostname}`);
    const callback = rest.at(-1);
    if (api === dns.promises) return Promise.reject(error);
    if (typeof callback === 'function') process.nextTick(() => callback(error));
  };
}

for (const name of ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork']) {
  childProcess[name] = (file) => {
    throw refused(`${name} ${String(file).split(' ')[0]}`);
  };
}

process.on('exit', () => {
  for (const path of Object.keys(require.cache)) {
    const loaded = /[\\/]node_modules[\\/](google-auth-library|gcp-metadata)[\\/]/.exec(path);
    if (loaded && !notes.includes(`loaded ${loaded[1]}`)) notes.push(`loaded ${loaded[1]}`);
  }
  for (const note of notes) process.stderr.write(`offline: ${note}\n`);
});

// The benchmark's A/B of the web build's start-up machinery (tools/bench/phoneNetwork.ts): the
// build setting DRELK_WEB_WITHOUT, a comma-separated list, builds the web export without
//   compile-hints  the scripts' compile hint (config/compileHints.js);
//   app-bundle     the app's code in a bundle of its own, asked for by the entry (index.ts): the
//                  entry then takes it as a plain require, one bundle, evaluated after the early
//                  start as before;
//   sdk-bundle     the Firestore SDK bundled apart by esbuild (config/webFirestore.js).
// Unset, the build is the app's. Nothing of this reaches a phone's build.
const { join } = require('node:path');

const PIECES = ['compile-hints', 'app-bundle', 'sdk-bundle'];

/** What DRELK_WEB_WITHOUT leaves out; an unknown name stops the build. */
function leftOut(env = process.env) {
  const names = (env.DRELK_WEB_WITHOUT ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of names) {
    if (!PIECES.includes(name)) {
      throw new Error(`DRELK_WEB_WITHOUT: "${name}" is none of ${PIECES.join(', ')}`);
    }
  }
  return new Set(names);
}

/** The entry's text with its app bundle taken as a plain require (see above). */
function entryInOneBundle(src) {
  const split = "const app = import('./src/main');";
  if (!src.includes(split)) throw new Error(`index.ts no longer asks for ${split}`);
  return src.replace(split, "const app = Promise.resolve().then(() => require('./src/main'));");
}

/** The Metro config with the entry taken in one bundle on the web, through its Babel transformer. */
function withEntryInOneBundle(config, projectRoot) {
  return {
    ...config,
    transformer: {
      ...config.transformer,
      babelTransformerPath: join(__dirname, 'oneBundleTransformer.js'),
      // The transformer it wraps, for oneBundleTransformer.js.
      drelkUpstreamTransformer: config.transformer.babelTransformerPath,
    },
    projectRoot: config.projectRoot ?? projectRoot,
  };
}

module.exports = { leftOut, entryInOneBundle, withEntryInOneBundle, PIECES };

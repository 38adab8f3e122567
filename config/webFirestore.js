// The web build's Firestore SDK is bundled apart, by esbuild, with only what the store calls.
// Metro takes a package whole: the SDK's browser build brought 770 KB of script into the bundle
// that a start must compile before it can ask for the first list, most of it for writes,
// transactions, persistence and queries the app never makes. esbuild drops what the store's
// functions (src/store/firestoreFunctions.ts) do not reach, and Metro then takes that one file
// for the module on the web. The phones keep the SDK as Metro resolves it.
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
} = require('node:fs');
const { basename, dirname, join } = require('node:path');

/** The module whose imports of the SDK are bundled. */
const FUNCTIONS = join('src', 'store', 'firestoreFunctions.ts');

// The SDK registers itself with firebase's app registry and shares its utilities: those stay
// imports, for Metro to resolve to the same copies that the rest of the app uses.
const SHARED = [
  '@firebase/app',
  '@firebase/component',
  '@firebase/logger',
  '@firebase/util',
  'tslib',
];

/** What esbuild is asked for, and the key of its output: the SDK and esbuild versions with it. */
function bundleRecipe(projectRoot, entry) {
  const esbuild = require('esbuild');
  const sdk = require.resolve('@firebase/firestore/package.json', { paths: [projectRoot] });
  const options = {
    stdin: {
      contents: readFileSync(entry, 'utf8'),
      resolveDir: join(projectRoot, 'src', 'store'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    external: SHARED,
    logLevel: 'silent',
  };
  const key = createHash('sha256')
    .update(
      JSON.stringify([options, JSON.parse(readFileSync(sdk, 'utf8')).version, esbuild.version]),
    )
    .digest('hex')
    .slice(0, 16);
  return { esbuild, options, key };
}

/** Writes text to file whole: a reader finds the old file or the new one, never a part. */
function writeWhole(file, text) {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text);
  renameSync(part, file);
}

/**
 * The bundled SDK for projectRoot: a file under node_modules/.cache, named by what it is made
 * from, so that it is made once per SDK version, esbuild version and list of functions, and a
 * build that runs beside another finds it whole or not at all.
 */
function bundledFirestore(
  projectRoot,
  {
    entry = join(projectRoot, FUNCTIONS),
    cacheDir = join(projectRoot, 'node_modules', '.cache', 'drelk-web'),
  } = {},
) {
  const { esbuild, options, key } = bundleRecipe(projectRoot, entry);
  const file = join(cacheDir, `firestore-${key}.js`);
  if (!existsSync(file)) {
    const { outputFiles } = esbuild.buildSync(options);
    mkdirSync(cacheDir, { recursive: true });
    writeWhole(file, outputFiles[0].text);
  }
  return { entry, file, key };
}

/**
 * The bundled SDK for a development server that runs for hours: one file of this process's,
 * made again each time the functions' module changes, so that Metro, which watches that file,
 * rebuilds and refreshes the page with the new functions. A change that does not build makes a
 * module that throws esbuild's message where the SDK is loaded, which the page shows. close()
 * stops watching.
 */
function watchedFirestore(
  projectRoot,
  {
    entry = join(projectRoot, FUNCTIONS),
    cacheDir = join(projectRoot, 'node_modules', '.cache', 'drelk-web'),
  } = {},
) {
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, `firestore-watch-${process.pid}.js`);
  const make = () => {
    try {
      const { esbuild, options } = bundleRecipe(projectRoot, entry);
      writeWhole(file, esbuild.buildSync(options).outputFiles[0].text);
    } catch (error) {
      const why = `${FUNCTIONS} does not build: ${error.message}`;
      console.error(why);
      writeWhole(file, `throw new Error(${JSON.stringify(why)});\n`);
    }
  };
  make();
  // An editor may replace the file rather than write it: the folder is watched, for its name.
  const watcher = watch(dirname(entry), (_event, name) => {
    if (name === basename(entry)) make();
  });
  watcher.unref();
  const close = () => {
    watcher.close();
    rmSync(file, { force: true });
  };
  process.once('exit', close);
  return { entry, file, close };
}

/**
 * The Metro config with the store's SDK functions taken from the bundled SDK on the web. The file
 * is made here, before Metro looks for the project's files, so that Metro finds it among them.
 * With watch (DRELK_WEB_WATCH=1, which `npm run web` sets) it follows the functions' module as
 * it changes; without, a change to that module after Metro started stops the build with the
 * advice to restart, rather than leave the web build on the functions it had.
 * The options (watch, and bundledFirestore's) are for tests.
 */
function withWebFirestore(config, projectRoot, options = {}) {
  const { watch: following = process.env.DRELK_WEB_WATCH === '1', ...where } = options;
  const bundle = following
    ? watchedFirestore(projectRoot, where)
    : bundledFirestore(projectRoot, where);
  const previous = config.resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, moduleName, platform) {
        const resolution = (previous ?? context.resolveRequest)(context, moduleName, platform);
        if (
          platform !== 'web' ||
          resolution.type !== 'sourceFile' ||
          resolution.filePath !== bundle.entry
        ) {
          return resolution;
        }
        if (!following && bundleRecipe(projectRoot, bundle.entry).key !== bundle.key) {
          throw new Error(
            `${FUNCTIONS} has changed since Metro started, and the web build bundles the ` +
              'Firestore SDK from it when Metro starts: restart Metro (`npm run web` follows ' +
              'changes by itself).',
          );
        }
        return { type: 'sourceFile', filePath: bundle.file };
      },
    },
  };
}

module.exports = { withWebFirestore, bundledFirestore, watchedFirestore };

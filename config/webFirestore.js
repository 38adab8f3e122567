// The web build's Firestore SDK is bundled apart, by esbuild, with only what the store calls.
// Metro takes a package whole: the SDK's browser build brought 770 KB of script into the bundle
// that a start must compile before it can ask for the first list, most of it for writes,
// transactions, persistence and queries the app never makes. esbuild drops what the store's
// functions (src/store/firestoreFunctions.ts) do not reach, and Metro then takes that one file
// for the module on the web. The phones keep the SDK as Metro resolves it.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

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
  const file = join(cacheDir, `firestore-${key}.js`);
  if (!existsSync(file)) {
    const { outputFiles } = esbuild.buildSync(options);
    mkdirSync(cacheDir, { recursive: true });
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, outputFiles[0].text);
    renameSync(part, file);
  }
  return { entry, file };
}

/**
 * The Metro config with the store's SDK functions taken from the bundled SDK on the web. The file
 * is made here, before Metro looks for the project's files, so that Metro finds it among them.
 */
function withWebFirestore(config, projectRoot) {
  const { entry, file } = bundledFirestore(projectRoot);
  const previous = config.resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, moduleName, platform) {
        const resolution = (previous ?? context.resolveRequest)(context, moduleName, platform);
        return platform === 'web' &&
          resolution.type === 'sourceFile' &&
          resolution.filePath === entry
          ? { type: 'sourceFile', filePath: file }
          : resolution;
      },
    },
  };
}

module.exports = { withWebFirestore, bundledFirestore };

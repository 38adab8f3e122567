// Metro keeps every file it transforms in a cache that all builds on this machine share. The web
// build's config (app.config.ts, with the build settings it reads) is written into a file when
// that file is transformed, and the cache does not see the config change: a build with other
// settings, or one that runs beside it, would take the file transformed for the other. The cache
// is keyed on the config here, so that each set of settings has entries of its own.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { withCompileHintsOnWeb } = require('./config/compileHints');
const { withWebFirestore } = require('./config/webFirestore');
const { leftOut, withEntryInOneBundle } = require('./config/webVariant');

// The benchmark's A/B builds leave a piece out (config/webVariant.js); the app's build, none.
const without = leftOut();

let config = getDefaultConfig(__dirname);
if (!without.has('sdk-bundle')) config = withWebFirestore(config, __dirname);
if (without.has('app-bundle')) config = withEntryInOneBundle(config, __dirname);

// The same config that the transform writes into the web build.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const settingsKey = createHash('sha256')
  .update(JSON.stringify([exp, [...without].sort()]))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${settingsKey}`;

// A build without DRELK_SENTRY_DSN sends no reports and never loads the error-report SDK
// (src/errorReports.ts), so none of it goes into its bundles: on a phone, where Metro bundles an
// import() inline, it would weigh 1.5 MB of every bundle.
if (exp.extra?.sentryDsn === undefined) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === '@sentry/react-native'
      ? { type: 'empty' }
      : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
}

// The web build's scripts are compiled whole as they arrive (config/compileHints.js).
if (!without.has('compile-hints')) {
  config.serializer.customSerializer = withCompileHintsOnWeb(config.serializer.customSerializer);
}

module.exports = config;

// Expo's Babel transformer, with the web entry's app bundle taken as a plain require
// (config/webVariant.js, for the benchmark's A/B only).
const { join } = require('node:path');

const upstream = require('@expo/metro-config/build/babel-transformer');
const { entryInOneBundle } = require('./webVariant');

const ENTRY = join(__dirname, '..', 'index.ts');

module.exports = {
  ...upstream,
  transform(args) {
    const isWebEntry =
      args.options.platform === 'web' && join(args.options.projectRoot, args.filename) === ENTRY;
    return upstream.transform(isWebEntry ? { ...args, src: entryInOneBundle(args.src) } : args);
  },
  getCacheKey(options) {
    return `${upstream.getCacheKey(options)}:one-bundle`;
  },
};

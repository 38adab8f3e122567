module.exports = function (api) {
  // Metro splits the web build at each import(), so the preset leaves them as they are; jest has
  // no bundles, and runs each one as a require that settles later.
  const underJest = process.env.JEST_WORKER_ID !== undefined;
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

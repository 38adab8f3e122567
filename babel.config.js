module.exports = function (api) {
  // Metro splits the web build at each import(), so the preset leaves them as they are; jest has
  // no bundles, and runs each one as a require that settles later. Jest is known by its worker's
  // id, or by babel-jest as the caller: jest's global setup transforms in the parent process,
  // where there is no worker id.
  const inWorker = process.env.JEST_WORKER_ID !== undefined;
  api.cache.using(() => inWorker);
  const underJest = inWorker || api.caller((caller) => caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

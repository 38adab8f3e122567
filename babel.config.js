module.exports = function (api) {
  // Metro splits the web build at each import(), so the preset leaves them as they are; jest has
  // no bundles, and runs each one as a require that settles later. Told by the caller, not by a
  // worker's id: jest's global setup transforms in the parent process, where there is none.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

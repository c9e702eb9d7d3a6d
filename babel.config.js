module.exports = function (api) {
  const test = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Jest runs without ES module support: the app's lazy imports become requires there.
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
      ...(web ? ['./bundle/rnwLazyRequires'] : []),
    ],
  };
};

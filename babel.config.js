module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs without ES module support: the app's lazy imports become requires there.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

// Metro: the Expo defaults, with `.svg` files imported as components.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Clients supabase-js builds that the app never uses (see the stand-in).
const UNUSED = path.join(__dirname, 'bundle/supabaseUnused.js');
const standIns = new Set(['@supabase/storage-js', '@supabase/functions-js']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) =>
  standIns.has(name)
    ? { type: 'sourceFile', filePath: UNUSED }
    : (resolveRequest ?? context.resolveRequest)(context, name, platform);

// On the web a module runs when its first export is used rather than when a
// module importing it loads: most of what the first screen's chunks hold is
// not needed to draw it, and running it all up front delayed the sign-in
// screen on slow phones.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

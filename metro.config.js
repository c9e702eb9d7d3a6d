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

module.exports = config;

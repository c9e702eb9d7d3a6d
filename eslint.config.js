// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * The flat export is itself an array of config objects; defineConfig flattens nested arrays, so it
 * needs no spread below.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Switches off rules that clash with Prettier and reports unformatted code as a lint error, so it
 * must come after the configs it overrides.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'local-backend/data/*',
      'coverage/*',
      '.expo/*',
      'e2e/output/*',
      // MapLibre's minified worker, copied there on install
      'public/*',
    ],
  },
  {
    // The index modules of these packages pull in every icon set or font weight.
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Draw icons with Icon from @/ui.',
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message:
                "Draw icons with Icon from @/ui: the set's own module ships all 7 000 glyph names.",
            },
            {
              name: '@expo-google-fonts/inter',
              message: 'Import the weight, e.g. @expo-google-fonts/inter/400Regular.',
            },
            {
              name: '@expo-google-fonts/montserrat',
              message: 'Import the weight, e.g. @expo-google-fonts/montserrat/900Black.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must use require()
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

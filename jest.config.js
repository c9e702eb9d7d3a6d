// Two projects: the app (React Native under jest-expo) and plain Node for the
// database and local-backend suites (PGlite does not run under jest-expo).
const nodeTransform = [
  'babel-jest',
  {
    presets: ['babel-preset-expo'],
    plugins: ['@babel/plugin-transform-dynamic-import'],
  },
];

module.exports = {
  // A hang guard, not a timing check: a rendered screen's first test also
  // loads its modules, which on a machine busy with other work can pass 5 s.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|@noble/.*|react-native-svg|react-native-maps|standard-navigation)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/local-backend', '<rootDir>/supabase', '<rootDir>/bundle'],
      testPathIgnorePatterns: ['/node_modules/', '/local-backend/data/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '^.+\\.c?[jt]sx?$': nodeTransform },
      transformIgnorePatterns: ['node_modules/(?!(@electric-sql/pglite))'],
    },
  ],
};

// Two kinds of tests: `*.test.ts` run in plain Node (backend client, local backend, logic
// over the platform interfaces); `*.test.tsx` render components under the Expo preset.
const esmOnly = [
  'micromark.*',
  'mdast-.*',
  'unist-.*',
  'decode-named-character-reference',
  'character-entities.*',
  'ccount',
  'devlop',
  'escape-string-regexp',
  'markdown-table',
  'longest-streak',
  'zwitch',
  'trim-lines',
  '@noble/.*',
  // light-my-request, behind fastify.inject(), loads it
  'cookie',
];
const expoPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-vector-icons',
  'standard-navigation',
];

module.exports = {
  // Component tests talk to a real local backend; a slower machine needs more than 5 s.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
      transformIgnorePatterns: [`/node_modules/(?!(${[...expoPackages, ...esmOnly].join('|')}))`],
      setupFiles: ['<rootDir>/src/testing/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/waits.ts'],
    },
  ],
};

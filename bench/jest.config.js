// The article viewer's benchmark runs in the component tests' harness (the Expo preset and
// the test renderer), next to two other Markdown viewers; `npm run bench` starts it.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

const peers = [
  'react-native-markdown-display',
  'react-native-fit-image',
  'react-native-marked',
  'react-native-svg',
  'react-native-reanimated-table',
  'marked',
  'github-slugger',
  'html-entities',
  'svg-parser',
  '@jsamr',
];

module.exports = {
  rootDir: '..',
  preset: base.preset,
  setupFiles: base.setupFiles,
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  transformIgnorePatterns: [
    base.transformIgnorePatterns[0].replace(
      '/node_modules/(?!(',
      `/node_modules/(?!(${peers.join('|')}|`,
    ),
  ],
  testTimeout: 30 * 60 * 1000,
};

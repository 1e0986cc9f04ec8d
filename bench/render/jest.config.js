// The render benchmark runs in the component test environment (jest-expo), where React Native
// renders headless and FlashList is given a phone-sized viewport, so its virtualisation is real.
const app = require('../../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '../..',
  displayName: 'render-bench',
  testMatch: ['<rootDir>/bench/render/*.bench.tsx'],
  testTimeout: 600_000,
};

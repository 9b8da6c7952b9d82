// Benchmarks that need the React Native renderer run under Jest with the app project's setup.
const { projects } = require('../jest.config.js');

const app = projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.benchrun.tsx'],
  setupFiles: app.setupFiles,
  transformIgnorePatterns: app.transformIgnorePatterns,
};

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '.data/*'],
  },
  {
    rules: {
      // Failure reasons here are plain values (texts, numbers, records) by design.
      'prefer-promise-reject-errors': 'off',
    },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
    ],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Command-line tools and the reference service print to their terminal on purpose.
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.js', '*.cjs', '*.mjs', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);

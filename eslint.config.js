const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const COLOR_LITERAL_MESSAGE = 'Take colours from the tokens in src/theme.ts.';
// Named colours written as a style or prop value ('transparent' stays allowed).
const NAMED_COLORS =
  'white|black|red|green|blue|orange|yellow|purple|pink|gr[ae]y|brown|cyan|magenta|silver|gold|navy|teal|lime|maroon|olive|aqua|fuchsia|indigo|violet';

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
      // Built from server/pages/ (npm run build:pages).
      'server/public/zero-knowledge.js',
    ],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Colours come from the semantic tokens of src/theme.ts; a literal anywhere else fails the build.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/(^|[\\s(,])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]',
          'TemplateElement[value.raw=/(^|[\\s(,])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]',
          'Literal[value=/\\b(rgba?|hsla?|hwb)\\s*\\(/i]',
          'TemplateElement[value.raw=/\\b(rgba?|hsla?|hwb)\\s*\\(/i]',
          `:matches(Property[key.name=/[cC]olor$/], JSXAttribute[name.name=/[cC]olor$/]) Literal[value=/^(${NAMED_COLORS})$/i]`,
        ].map((selector) => ({ selector, message: COLOR_LITERAL_MESSAGE })),
      ],
    },
  },
  {
    // Command-line tools and the reference service print to their terminal on purpose.
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.js', '*.cjs', '*.mjs', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);

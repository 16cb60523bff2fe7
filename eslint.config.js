const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const COLOR_LITERAL_MESSAGE = 'Take colours from the tokens in src/theme.ts.';
// Named colours written as a style or prop value ('transparent' stays allowed).
const NAMED_COLORS =
  'white|black|red|green|blue|orange|yellow|purple|pink|gr[ae]y|brown|cyan|magenta|silver|gold|navy|teal|lime|maroon|olive|aqua|fuchsia|indigo|violet';

// Style keys whose numbers come from the spacing, radius, type and elevation scales of src/theme.ts.
// A number anywhere in their value fails ('insets.top + 16' too). Allowed: 0, 1, hairline fractions,
// StyleSheet.hairlineWidth and a divisor of a size ('size / 2' rounds a circle of any size); sizes
// (width, height) and offsets are not scaled.
const SCALED_STYLE_KEYS = [
  {
    keys: '^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$',
    message: 'Take spacing from `space` in src/theme.ts.',
  },
  {
    keys: '^border(Top|Bottom)?(Left|Right|Start|End)?Radius$',
    message: 'Take corner radii from `radius` in src/theme.ts.',
  },
  { keys: '^fontSize$', message: 'Take font sizes from the `type` scale in src/theme.ts.' },
  {
    keys: '^(elevation|shadowRadius|shadowOffset)$',
    message: 'Take shadows from `elevation` in src/theme.ts.',
  },
  { keys: '^shadowOpacity$', message: 'Take shadows from `elevation` in src/theme.ts.', above: 0 },
];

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
    // Colours, spacing, radii, font sizes and shadows come from the semantic tokens of src/theme.ts;
    // a literal anywhere else fails the build.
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
        ...SCALED_STYLE_KEYS.map(({ keys, message, above = 1 }) => ({
          selector: `Property[key.name=/${keys}/] Literal[value>${above}]:not(BinaryExpression[operator='/'] > .right)`,
          message,
        })),
      ],
    },
  },
  {
    // Command-line tools and the reference service print to their terminal on purpose.
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.js', '*.cjs', '*.mjs', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);

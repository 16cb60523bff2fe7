// Every platform capability is replaced by its in-memory fake in tests; the list lives beside them.
const capabilities = require('./src/platform/capabilities');

const PLATFORM_CAPABILITIES = [...capabilities.modules, ...capabilities.views];

// Packages that ship untranspiled sources, which React Native's presets transform.
const reactNativeSources = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@shopify/flash-list',
  'react-native-paper',
  'react-native-vector-icons',
  '@noble/.*',
  'otpauth',
];
const transformedSources = (packages) => [`node_modules/(?!(${packages.join('|')}))`];

const moduleNameMapper = {
  [`^@/platform/(${PLATFORM_CAPABILITIES.join('|')})$`]: '<rootDir>/src/platform/$1/fake',
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Plain Node runs the web variants of platform-split modules.
      moduleFileExtensions: ['web.ts', 'web.tsx', 'web.js', 'ts', 'tsx', 'js', 'jsx', 'json'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/modules/**/*.test.ts',
      ],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'web' } }],
      },
      // The Android adapters' tests need React Native's Android preset.
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.ts$'],
      transformIgnorePatterns: ['/node_modules/(?!(@noble|otpauth|expo|expo-constants|expo-modules-core)/)'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.node.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: transformedSources(reactNativeSources),
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
    },
    {
      // The Android adapters themselves, against the JavaScript face of their native modules.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/platform/**/*.android.test.ts'],
      // jail-monkey ships its TypeScript source.
      transformIgnorePatterns: transformedSources([...reactNativeSources, 'jail-monkey']),
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};

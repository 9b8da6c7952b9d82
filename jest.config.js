// Two projects: plain Node for logic and the backend (real loopback HTTP works there),
// jest-expo for anything that renders or imports React Native.
const babelTransform = ['babel-jest', { presets: ['babel-preset-expo'] }];

module.exports = {
  testSequencer: '<rootDir>/jest.sequencer.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts,config,conformance}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': babelTransform },
      transformIgnorePatterns: ['/node_modules/(?!(@noble/|expo/virtual/))'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|nitro-core|react-native-mmkv|react-native-nitro-modules|react-native-permissions|react-native-android-location-enabler))',
      ],
    },
  ],
};

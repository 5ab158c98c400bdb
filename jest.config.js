// Two projects: platform-free core code runs in plain Node (real fetch, real sockets);
// everything that renders runs under jest-expo as Android, the platform the app ships on
// (Platform.OS, `.android` files, the system back key through BackHandler).
const esmAllowList = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@shopify/flash-list',
  '@material/material-color-utilities',
];
// No trailing slash: `expo` must also let `expo-modules-core` and friends through.
const transformIgnorePatterns = [`node_modules/(?!(${esmAllowList.join('|')}))`];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/core/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/src/app/**/*.test.ts',
        '<rootDir>/src/widgets/**/*.test.ts',
        '<rootDir>/src/features/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns,
    },
  ],
};

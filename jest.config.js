const expoPreset = require('jest-expo/android/jest-preset');

// Libraries that ship untranspiled ESM or JSX.
const TRANSFORMED = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'expo-router',
  'react-navigation',
  '@react-navigation',
  'react-native-svg',
  'react-native-notify-kit',
  'lucide-react-native',
  'standard-navigation',
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/tests/support/environment.js',
  rootDir: __dirname,
  testMatch: ['<rootDir>/tests/**/*.test.ts', '<rootDir>/tests/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/e2e/'],
  // lucide-react-native resolves to its ES module build (.mjs) under the react-native condition.
  transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  moduleFileExtensions: [...expoPreset.moduleFileExtensions, 'mjs'],
  transformIgnorePatterns: [`/node_modules/(?!(${TRANSFORMED.join('|')}))`],
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/tests/support/setup.ts'],
  moduleNameMapper: {
    // Native libraries and their stand-ins; the app's code imports the real names.
    '^react-native-notify-kit$': '<rootDir>/platform/stand-ins/notify-kit.ts',
    '^expo-secure-store$': '<rootDir>/platform/stand-ins/secure-store.jest.ts',
    '^expo-audio$': '<rootDir>/platform/stand-ins/expo-audio.ts',
    '^expo-image-picker$': '<rootDir>/platform/stand-ins/expo-image-picker.ts',
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
    '^@react-native-community/netinfo$':
      '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
    '^expo-sqlite$': '<rootDir>/tests/support/expo-sqlite.ts',
    '^expo-crypto$': '<rootDir>/tests/support/expo-crypto.ts',
    '^expo-camera$': '<rootDir>/platform/stand-ins/expo-camera.tsx',
    '^@/(.*)$': '<rootDir>/$1',
  },
};

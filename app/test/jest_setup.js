/* global jest */
const { readSettings } = require('../settings_env');

// The app reads its settings from the app config; tests use the development values.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const { readSettings: read } = require('../settings_env');
  const expoConfig = { ...(constants.expoConfig ?? {}), name: 'Quorlet', version: '1.0.0', android: { versionCode: 1 }, extra: { settings: read() } };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

readSettings();

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

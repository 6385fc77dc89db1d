/* global jest */
const { readSettings } = require('../settings_env');

// The app reads its settings from the app config; tests use the development values, as a build that
// keeps its secrets (test/built_in_secrets.js): tests of the forms without them clear them.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const { readSettings: read } = require('../settings_env');
  const { builtInSecrets } = require('./built_in_secrets');
  const expoConfig = {
    ...(constants.expoConfig ?? {}),
    name: 'Quorlet',
    version: '1.0.0',
    extra: { settings: { ...read(), ...builtInSecrets }, packageInfo: { version: '1.0.0', buildNumber: '1' } },
  };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

readSettings();

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native TCP module cannot load in jest; Node's own sockets stand in for it (see test/node_tcp_socket.ts).
jest.mock('react-native-tcp-socket', () => {
  const shim = require('./node_tcp_socket');
  return { __esModule: true, ...shim, default: shim.default };
});

// expo-audio crashes on import under jest-expo; audio code is tested through test/fake_audio_platform.ts,
// so this only has to let modules that import expo-audio load.
jest.mock('expo-audio', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const player = () => ({
    playing: false,
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  });
  class AudioStream {
    addListener() {
      return { remove() {} };
    }
    async start() {
      throw new Error('expo-audio is not available under jest');
    }
    stop() {}
    release() {}
  }
  return {
    __esModule: true,
    AudioModule: { AudioStream },
    createAudioPlayer: jest.fn(player),
    setAudioModeAsync: jest.fn(async () => undefined),
    getRecordingPermissionsAsync: jest.fn(async () => granted),
    requestRecordingPermissionsAsync: jest.fn(async () => granted),
  };
});

// The system web view needs its native module; a stand-in keeps the props it was given (test/fake_webview.tsx).
jest.mock('react-native-webview', () => require('./fake_webview').webViewModule);

// FlashList 2.0.2's packaged jest setup does not load; its layout measurements are all a list needs in tests.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 100)),
  };
});

// The app wires its session into the HTTP chain at start-up (main); tests start from the same wiring.
const { setSessionPort } = require('../src/common/session_port');
const { appSession } = require('../src/module/login/manager/app_session');
setSessionPort(appSession);

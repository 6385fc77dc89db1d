const path = require('path');

const root = path.join(__dirname, '..');
const nativePreset = require('jest-expo/jest-preset');

// jest-expo's web preset drops the Babel options of its main preset; the app's code needs them on the web too.
const presetBabelJest = nativePreset.transform['\\.[jt]sx?$'];
// Metro splits a bundle at import(); under jest the same call becomes a require on a later tick.
const babelOptions = { ...presetBabelJest[1], plugins: ['@babel/plugin-transform-dynamic-import'] };
const babelJest = ['babel-jest', babelOptions];
const webBabelJest = ['babel-jest', { ...babelOptions, caller: { ...babelOptions.caller, platform: 'web' } }];

// Tests named *.web.test.ts(x) run in a browser-like page with react-native-web, as the web build does.
const WEB_TESTS = '\\.web\\.test\\.tsx?$';

/** @type {import('jest').Config} */
const native = {
  preset: 'jest-expo',
  rootDir: __dirname,
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.js'],
  transform: { ...nativePreset.transform, '\\.[jt]sx?$': babelJest },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', WEB_TESTS],
  // Real sockets in tests: the browser builds of these picked by the react-native condition do not speak TCP.
  moduleNameMapper: {
    '^mqtt$': path.join(root, 'node_modules/mqtt/build/index.js'),
    '^axios$': path.join(root, 'node_modules/axios/dist/node/axios.cjs'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|aedes|aedes-.*|@noble/.*|@shopify/flash-list|react-native-toast-message|lottie-react-native))',
  ],
};

/** @type {import('jest').Config} */
const web = {
  preset: 'jest-expo/web',
  rootDir: __dirname,
  testMatch: [`<rootDir>/src/**/*.web.test.{ts,tsx}`, `<rootDir>/metro_shims/*.web.test.ts`],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.js'],
  transform: { '\\.[jt]sx?$': webBabelJest },
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [native, web],
  // A first render or a real socket on a machine busy with other runs can take longer than jest's default 5 s.
  testTimeout: 30000,
};

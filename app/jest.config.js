const path = require('path');

const root = path.join(__dirname, '..');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Real sockets in tests: the browser builds of these picked by the react-native condition do not speak TCP.
  moduleNameMapper: {
    '^mqtt$': path.join(root, 'node_modules/mqtt/build/index.js'),
    '^axios$': path.join(root, 'node_modules/axios/dist/node/axios.cjs'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|aedes|aedes-.*|@noble/.*|@shopify/flash-list|react-native-toast-message|lottie-react-native))',
  ],
};

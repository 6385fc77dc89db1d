// jsdom for tests that need a browser's window (its session history, say) beside the whole app:
// jsdom leaves out globals that Node has and the app's libraries use.
const { TextDecoder, TextEncoder } = require('util');
const { default: JsdomEnvironment } = require('jest-environment-jsdom');

class AppJsdomEnvironment extends JsdomEnvironment {
  async setup() {
    await super.setup();
    Object.assign(this.global, { TextEncoder, TextDecoder, setImmediate, clearImmediate });
  }
}

module.exports = AppJsdomEnvironment;

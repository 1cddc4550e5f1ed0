// jsdom for the few tests of browser-only scripts, with what the shared set-up
// (jest.after_env.ts) and Expo's URL stand-in take from Node.
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class JsdomEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.setImmediate = setImmediate;
    this.global.clearImmediate = clearImmediate;
    this.global.TextEncoder = TextEncoder;
    this.global.TextDecoder = TextDecoder;
  }
};

// React Native's test environment, keeping Node's own fetch: expo's runtime
// replaces the global fetch with its native one, which has no Node side, and
// component tests talk to the store emulator over real HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { withQuietConsole } = require('./quietConsole');

module.exports = withQuietConsole(
  class extends ReactNativeEnv {
    constructor(config, context) {
      super(config, context);
      this.global.__nodeNetworking = {
        fetch: this.global.fetch,
        Headers: this.global.Headers,
        Request: this.global.Request,
        Response: this.global.Response,
        AbortController: this.global.AbortController,
        AbortSignal: this.global.AbortSignal,
      };
    }
  },
);

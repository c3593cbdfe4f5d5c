// React Native's test setup swaps in a fetch built on a mocked XMLHttpRequest; screens here talk to
// real local servers, so keep Node's own fetch to put back in the shared setup.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = { fetch, Headers, Request, Response, AbortController };
  }
};

/* eslint-disable @typescript-eslint/no-require-imports */
// The React Native test environment, plus Node's own fetch kept aside as
// `__nodeFetch`: jest-expo replaces the global fetch with a stub of the native one,
// and the service-client tests talk to a real local HTTP server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class SorvellaEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};

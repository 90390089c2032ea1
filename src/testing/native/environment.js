// React Native's test environment, keeping Node's own fetch where the tests can reach it:
// Expo's runtime puts its native fetch in the global one, which has no native side here,
// and the in-memory app talks to a real server on loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class PhoneEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};

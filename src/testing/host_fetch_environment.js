// Jest environment for tests that talk to a real local server: the preset's React Native environment,
// plus the host's own fetch, Response, FormData, File and WebSocket kept as `hostFetch`, `hostResponse`,
// `hostFormData`, `hostFile` and `hostWebSocket` before the preset's setup replaces the global ones.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class HostFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.hostFetch = this.global.fetch;
    this.global.hostResponse = this.global.Response;
    this.global.hostFormData = this.global.FormData;
    this.global.hostFile = this.global.File;
    this.global.hostWebSocket = this.global.WebSocket;
  }
};

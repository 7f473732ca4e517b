// The React Native test environment, keeping Node's own HTTP client at hand: jest-expo installs
// Expo's native fetch, which does nothing in Node, and the server tests need real HTTP on 127.0.0.1.
// It also removes the temporary folders the file made (tests/support/tempFolders.ts) when it ends.
const fs = require('node:fs');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class MavoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      File: globalThis.File,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
    };
    this.temporaryFolders = [];
    this.global.__temporaryFolders = this.temporaryFolders;
  }

  async teardown() {
    for (const folder of this.temporaryFolders.splice(0)) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await super.teardown();
  }
};

// Test environment: React Native's node environment, plus
//  - Node's own fetch, kept before jest-expo replaces the global one with a stub that answers
//    nothing (tests that talk to the local services need real requests), and
//  - one instance of the local services per test file, on a free loopback port, so that files
//    running in parallel never share backend state or injected faults.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class LumoraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }

  async setup() {
    await super.setup();
    const { startDevServer } = await import('../devserver/server.mjs');
    this.devServer = await startDevServer({ port: 0, quiet: true });
    this.global.__LUMORA_SERVICES_URL__ = this.devServer.url;
  }

  async teardown() {
    await this.devServer?.close();
    await super.teardown();
  }
}

module.exports = LumoraTestEnvironment;

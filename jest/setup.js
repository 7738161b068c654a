// Runs before every test file, after jest-expo's own setup.
const { createCookieJarFetch } = require('./cookieJarFetch');

// Real requests with a cookie jar in place of jest-expo's silent fetch stub.
global.fetch = createCookieJarFetch(global.__nodeFetch);

// The build configuration points at this file's own instance of the local services.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { buildExtra } = jest.requireActual('../config/extra');
  const expoConfig = {
    name: 'Lumora',
    slug: 'lumora',
    scheme: 'lumora',
    version: '1.0.0',
    extra: buildExtra({ LUMORA_SERVICES_URL: global.__LUMORA_SERVICES_URL__ }),
  };
  const Constants = new Proxy(actual.default, {
    get(target, key) {
      if (key === 'expoConfig') return expoConfig;
      // A built app (not a development client): links use the app's own scheme.
      if (key === 'executionEnvironment') return 'bare';
      return Reflect.get(target, key);
    },
  });
  return { __esModule: true, ...actual, default: Constants };
});

// jest-expo's native mocks include Expo Go's module, so libraries take the test run for Expo Go;
// the app is a built app (see executionEnvironment above), and expo-notifications would print its
// Expo Go warning at every import.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

require('react-native-gesture-handler/jestSetup');

// The app's log stays quiet in tests; a test that wants to read it spies on the console method,
// and only then are entries handed on.
const { setLogSink } = require('../lib/logger');
setLogSink(({ level, args }) => {
  const method = level === 'debug' || level === 'info' ? 'log' : level;
  if (jest.isMockFunction(console[method])) console[method](...args);
});

import { settledPreferences } from './settle';

// Under the React Native environments the HTTP client is Node's (see reactNativeEnv.js).
const nodeNetworking = (globalThis as { __nodeNetworking?: Record<string, unknown> })
  .__nodeNetworking;
if (nodeNetworking) {
  for (const [name, value] of Object.entries(nodeNetworking)) {
    if (value !== undefined) {
      Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
    }
  }
}

// Preference writes that a test's actions start without waiting find the
// platform when they run: left running, they would land in the next test's
// platform (a stored session of one test signing the next one in).
afterEach(() => settledPreferences());

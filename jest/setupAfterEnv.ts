// Every test sees the whole AppLogic facade, as the app does.
import '../src/app/appLogicGroups';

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

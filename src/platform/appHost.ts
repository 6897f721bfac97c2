import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the root component with the application host: under Expo's "main"
 * (what the Expo native shells and the web runner start) and under the app's
 * own name for hosts that look it up by name.
 */
export function registerRoot(appName: string, Root: ComponentType): void {
  registerRootComponent(Root);
  if (appName !== 'main') AppRegistry.registerComponent(appName, () => Root);
}

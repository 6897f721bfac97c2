import type { PlatformServices } from './types';

let installed: PlatformServices | null = null;

/** Called once at start by the target's install step (and by tests with the Node services). */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function uninstallPlatform(): void {
  installed = null;
}

export function getPlatform(): PlatformServices {
  if (!installed) {
    throw new Error(
      'Platform services are not installed: call the install step of this target first',
    );
  }
  return installed;
}

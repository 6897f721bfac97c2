export { getPlatform, installPlatform, uninstallPlatform } from './registry';
export type * from './types';

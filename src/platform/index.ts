export { getPlatform, installPlatform, uninstallPlatform } from './registry';
export type * from './types';
export { DOWNLOAD_CANCELED, isCanceled } from './shared/downloadErrors';
export { StorageInUseError, isStorageInUse } from './shared/storageErrors';

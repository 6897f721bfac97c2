/**
 * The stored records are held by another copy of the app (a second browser
 * tab): nothing is wrong with them, and they must not be set aside.
 */
export class StorageInUseError extends Error {
  override name = 'StorageInUseError';
}

/** Whether an error says that the stored records are in use elsewhere (of any realm). */
export function isStorageInUse(error: unknown): boolean {
  return (
    error instanceof StorageInUseError ||
    (typeof error === 'object' && error !== null && (error as Error).name === 'StorageInUseError')
  );
}

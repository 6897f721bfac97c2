// The app's own native module for the system dictionary (iOS only). Android
// and the web have no such module: `isAvailable` is false there, and a
// look-up only reports that it did nothing.
import { requireOptionalNativeModule } from 'expo';

interface ReferenceLibraryNative {
  /** Presents the dictionary entry; rejects when the term is blank or nothing can present it. */
  showDefinitionForTerm(term: string): Promise<void>;
}

const native = requireOptionalNativeModule<ReferenceLibraryNative>('ReferenceLibraryManager');

export const isAvailable = native !== null;

/**
 * Shows the system's dictionary entry for `term`; `completion` is told once
 * the entry is up, or with the error when it could not be shown (also where
 * the module does not exist).
 */
export function showDefinitionForTerm(
  term: string,
  completion: (error: Error | null) => void,
): void {
  if (!native) {
    completion(new Error('The system dictionary is not available on this platform'));
    return;
  }
  native.showDefinitionForTerm(term).then(
    () => completion(null),
    (error: unknown) => completion(error instanceof Error ? error : new Error(String(error))),
  );
}

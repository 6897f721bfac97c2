// Paths inside the app's own directories. Every file service splits a path
// here first, so that a name that came from outside (a download address, an
// archive entry) can never reach a file outside the directory.

export class FilePathError extends Error {
  override name = 'FilePathError';
}

export type DirectoryName = 'documents' | 'caches';

/**
 * The parts of a relative path, with empty and "." parts dropped. Refuses
 * absolute paths (a leading "/" or "\", a drive letter, an address such
 * as file:///...), ".." parts, backslashes and NUL characters. With `allowRoot` the
 * empty path stands for the directory itself; otherwise it is refused too.
 */
export function pathParts(
  directory: DirectoryName,
  path: string,
  { allowRoot = false }: { allowRoot?: boolean } = {},
): string[] {
  const refuse = (why: string): never => {
    throw new FilePathError(
      `Refused the path ${JSON.stringify(path)} in the app's ${directory} directory: ${why}`,
    );
  };
  if (typeof path !== 'string') refuse('it is not a text');
  if (
    path.startsWith('/') ||
    path.startsWith('\\') ||
    /^[A-Za-z]:/.test(path) ||
    /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(path)
  ) {
    refuse('paths are relative to the directory');
  }
  if (path.includes('\\')) refuse('parts are separated by "/"');
  if (path.includes('\0')) refuse('it holds a NUL character');
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) refuse('".." would leave the directory');
  if (parts.length === 0 && !allowRoot) refuse('it names the directory itself');
  return parts;
}

/** The path's text for messages: the directory's name and the parts. */
export function describePath(directory: DirectoryName, parts: readonly string[]): string {
  return [directory, ...parts].join('/');
}

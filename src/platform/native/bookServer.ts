// The book server on the phones: the static server library (lighttpd) on
// 127.0.0.1, serving one folder of the documents directory. lighttpd itself
// refuses paths that climb out of its document root and serves no folder
// listings; the rules below add what the other targets do: only GET and
// HEAD, the same content types, and nothing kept or run.
import StaticServer from '@dr.pogodin/react-native-static-server';

import { BOOK_CONTENT_TYPES, BOOK_FILE_POLICY, servedRoot } from '../shared/bookRequests';
import type { BookServer, BookServerService, FileSystemService } from '../types';

/** The documents directory's file:// address as the plain path lighttpd wants. */
export function plainPath(location: string): string {
  return decodeURIComponent(location.replace(/^file:\/\//, ''));
}

const quote = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

export const LIGHTTPD_RULES = [
  'server.modules += ("mod_access", "mod_setenv")',
  'dir-listing.activate = "disable"',
  `mimetype.assign = (${Object.entries(BOOK_CONTENT_TYPES)
    .map(([extension, type]) => `${quote(`.${extension}`)} => ${quote(type)}`)
    .join(', ')})`,
  'setenv.add-response-header = (',
  `  "Cache-Control" => "no-cache",`,
  `  "X-Content-Type-Options" => "nosniff",`,
  `  "Content-Security-Policy" => ${quote(BOOK_FILE_POLICY)}`,
  ')',
  // lighttpd answers these with 403 (mod_access cannot give 405).
  '$HTTP["request-method"] !~ "^(GET|HEAD)$" { url.access-deny = ("") }',
].join('\n');

export function createStaticBookServer(files: FileSystemService): BookServerService {
  return {
    create({ root, port }): BookServer {
      const fileDir = [plainPath(files.documents.location), ...servedRoot(root)].join('/');
      const server = new StaticServer({
        fileDir,
        hostname: '127.0.0.1',
        port,
        // Paused in the background, started again on the same port in the foreground.
        stopInBackground: true,
        extraConfig: LIGHTTPD_RULES,
      });
      return {
        start: () => server.start(),
        stop: () => server.stop(),
      };
    },
  };
}

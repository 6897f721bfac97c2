// The phones' book server with the static server library mocked: what it is
// told to serve and how, and that its failures reach the caller.
import { createStaticBookServer, LIGHTTPD_RULES, plainPath } from './bookServer';
import type { FileSystemService } from '../types';

/**
 * The names begin with "mock" so that jest, which lifts jest.mock above these lines, lets its
 * factory refer to them.
 */
const mockMade: Record<string, unknown>[] = [];
/**
 * Looked up at each start(), so a test can replace it after the mock is in place. beforeEach
 * leaves it as it is.
 */
let mockStartResult: () => Promise<string> = async () => 'http://127.0.0.1:3456';
/**
 * Holds, for each stop, how many servers had been made by then: [1] means one stop, after one
 * construction.
 */
const mockStopped: number[] = [];

jest.mock('@dr.pogodin/react-native-static-server', () => ({
  __esModule: true,
  default: class {
    constructor(params: Record<string, unknown>) {
      mockMade.push(params);
    }
    start() {
      return mockStartResult();
    }
    stop() {
      mockStopped.push(mockMade.length);
      return Promise.resolve();
    }
  },
}));

/**
 * The "%20" has to come out as a space in fileDir, which shows that the address is decoded and not
 * only cut.
 */
const files = {
  documents: { location: 'file:///data/user/0/com.quillmere/files/My%20Books' },
} as unknown as FileSystemService;

beforeEach(() => {
  // Emptied in place, because the mocked class pushes into these same arrays.
  mockMade.length = 0;
  mockStopped.length = 0;
});

describe('the phones book server', () => {
  it('serves the folder of the documents directory on 127.0.0.1 and the given port', async () => {
    const server = createStaticBookServer(files).create({ root: 'www', port: 3456 });
    expect(mockMade).toEqual([
      {
        fileDir: '/data/user/0/com.quillmere/files/My Books/www',
        hostname: '127.0.0.1',
        port: 3456,
        stopInBackground: true,
        extraConfig: LIGHTTPD_RULES,
      },
    ]);
    await expect(server.start()).resolves.toBe('http://127.0.0.1:3456');
    await server.stop();
    expect(mockStopped).toEqual([1]);
  });

  it('passes a failed start on', async () => {
    mockStartResult = () => Promise.reject(new Error('bind: Permission denied'));
    const server = createStaticBookServer(files).create({ root: 'www', port: 35 });
    await expect(server.start()).rejects.toThrow('bind: Permission denied');
  });

  // In turn: a climb at the start, an absolute path, a climb behind a good folder name, and no
  // folder at all.
  it.each(['../www', '/www', 'www/../..', ''])('refuses to serve the root %p', (root) => {
    // create() itself throws, before the library's constructor runs, so mockMade stays empty.
    expect(() => createStaticBookServer(files).create({ root, port: 3456 })).toThrow(
      /Refused the path/,
    );
    expect(mockMade).toEqual([]);
  });

  it('tells lighttpd to refuse other methods, list no folders, and use the content types of the other targets', () => {
    // The rules are compared as text, since no lighttpd runs here; even a change of spacing fails
    // these checks.
    expect(LIGHTTPD_RULES).toContain(
      '$HTTP["request-method"] !~ "^(GET|HEAD)$" { url.access-deny = ("") }',
    );
    expect(LIGHTTPD_RULES).toContain('dir-listing.activate = "disable"');
    expect(LIGHTTPD_RULES).toContain('".xhtml" => "application/xhtml+xml"');
    expect(LIGHTTPD_RULES).toContain('".css" => "text/css"');
    expect(LIGHTTPD_RULES).toContain(
      `"Content-Security-Policy" => "sandbox; script-src 'none'; object-src 'none'"`,
    );
  });

  it.each([
    ['file:///var/mobile/Containers/Data/Documents', '/var/mobile/Containers/Data/Documents'],
    ['/already/plain', '/already/plain'],
  ])('reads %p as the path %p', (location, path) => {
    expect(plainPath(location)).toBe(path);
  });
});

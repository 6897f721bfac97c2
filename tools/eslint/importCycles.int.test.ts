// The import-cycle rule on a small project of its own: loops through type-only
// imports and through one target's file are found, one-way imports are not.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importCycles } = require('./importCycles.cjs') as {
  importCycles(root: string): string[][];
};

let root: string;

function project(files: Record<string, string>): string {
  root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-cycles-'));
  writeFileSync(
    path.join(root, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { strict: true, jsx: 'react-jsx' } }),
  );
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, 'src', name)), { recursive: true });
    writeFileSync(path.join(root, 'src', name), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('import cycles', () => {
  it.each([
    [
      'a loop through type-only imports',
      {
        'store.ts': "import type { Slice } from './slice';\nexport type State = { s: Slice };",
        'slice.ts': "import type { State } from './store';\nexport type Slice = { up?: State };",
      },
      [['src/slice.ts', 'src/store.ts']],
    ],
    [
      'a loop through a re-export and a value import',
      {
        'index.ts': "export { b } from './b';",
        'a.ts': "import { b } from './index';\nexport const a = () => b;",
        'b.ts': "import { a } from './a';\nexport const b = () => a;",
      },
      [['src/a.ts', 'src/b.ts', 'src/index.ts']],
    ],
    [
      "a loop through one target's file only",
      {
        'install.ts': 'export const install = 1;',
        'install.web.ts': "import { screen } from './screen';\nexport const install = screen;",
        'screen.ts': "import { install } from './install';\nexport const screen = install;",
      },
      [['src/install.web.ts', 'src/screen.ts']],
    ],
    [
      'imports that run one way',
      {
        'types.ts': 'export type Id = string;',
        'a.ts': "import type { Id } from './types';\nexport const a = (id: Id) => id;",
        'b.ts':
          "import { a } from './a';\nimport type { Id } from './types';\nexport const b = (id: Id) => a(id);",
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    const found = importCycles(project(files)).map((loop) => [...loop].sort());
    expect(found.sort()).toEqual(expected);
  });
});

/*
 * Checks that the app's folders hold no import circles, and that importCycles reports the ones it
 * should. The first tests read the real project; the others write tiny sources into a temporary
 * root, made anew for each test and removed after it. Circles are expected as lists of paths
 * relative to the root given as second argument.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_FOLDERS, importCycles } from '@/tools/import-cycles';

const ROOT = path.resolve(__dirname, '../..');

describe('import circles', () => {
  it.each(APP_FOLDERS)('%s/ has none', (folder) => {
    expect(importCycles(path.join(ROOT, folder), ROOT)).toEqual([]);
  });

  it('the app folders read together have none', () => {
    // Reading each folder alone misses a circle that crosses folders, as the last test shows.
    expect(importCycles(APP_FOLDERS.map((folder) => path.join(ROOT, folder)), ROOT)).toEqual([]);
  });

  describe('in a small project', () => {
    let root: string;
    beforeEach(() => {
      root = mkdtempSync(path.join(tmpdir(), 'mavo-cycles-'));
      mkdirSync(path.join(root, 'lib', 'deep'), { recursive: true });
      mkdirSync(path.join(root, 'other'), { recursive: true });
    });
    afterEach(() => {
      rmSync(root, { recursive: true, force: true });
    });

    // Writes under lib/ and creates no folders, so a sub-folder such as deep must already exist
    // from beforeEach.
    const write = (file: string, text: string) => writeFileSync(path.join(root, 'lib', file), text);
    const folders = (...names: string[]) => names.map((name) => path.join(root, name));

    // A type-only import counts: b.ts takes just the type Row from a.ts, yet the pair is a circle.
    // free.ts imports a member of a circle without being imported back, so it is not listed.
    // Imports of node:fs or of the absent @/elsewhere/x add nothing.
    it.each([
      {
        name: 'a type taken back by alias',
        files: {
          'a.ts': "import { LIMIT } from '@/lib/b';\nexport type Row = { n: number };\n",
          'b.ts': "import type { Row } from '@/lib/a';\nexport const LIMIT = 3;\n",
        },
        cycles: [['lib/a.ts', 'lib/b.ts']],
      },
      {
        name: 'a re-export through a relative path and a sub-folder',
        files: {
          'a.ts': "export { c } from './deep/c';\n",
          'deep/c.ts': "import { a } from '../a';\nexport const c = a;\n",
          'free.ts': "import { c } from './deep/c';\nexport const d = c;\n",
        },
        cycles: [['lib/a.ts', 'lib/deep/c.ts']],
      },
      {
        name: 'imports that only go down',
        files: {
          'a.ts': "import { b } from '@/lib/b';\nimport { readFile } from 'node:fs';\nexport const a = b;\n",
          'b.ts': "import { outside } from '@/elsewhere/x';\nexport const b = 1;\n",
        },
        cycles: [],
      },
    ])('$name', ({ files, cycles }) => {
      for (const [file, text] of Object.entries(files)) write(file, text);
      expect(importCycles(path.join(root, 'lib'), root)).toEqual(cycles);
    });

    it('a circle through two folders: seen when both are read together, by neither alone', () => {
      write('a.ts', "import { b } from '@/other/b';\nexport const a = 1;\nexport const c = b;\n");
      writeFileSync(path.join(root, 'other', 'b.ts'), "import { a } from '../lib/a';\nexport const b = a;\n");
      // With lib read alone, the path from lib/a.ts leaves at other/b.ts and never comes back, so
      // no circle closes.
      expect(importCycles(path.join(root, 'lib'), root)).toEqual([]);
      expect(importCycles(path.join(root, 'other'), root)).toEqual([]);
      expect(importCycles(folders('lib', 'other'), root)).toEqual([['lib/a.ts', 'other/b.ts']]);
    });
  });
});

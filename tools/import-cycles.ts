// Lists the import circles among the files of the folders given, type-only imports included: a type
// that two modules take from each other still ties them together. Given several folders at once, it
// also finds a circle that passes from one folder to another.
// Run: npx tsx tools/import-cycles.ts store   (exits 1 when a circle is found; no folder: all at once)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && EXTENSIONS.includes(path.extname(entry.name)))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The file an import names, when it is one of the app's own TypeScript files. */
function resolveImport(from: string, specifier: string, root: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((file) => EXTENSIONS.includes(path.extname(file)) && existsSync(file)) ?? null;
}

/** The app's folders, which the whole-app check reads together. */
export const APP_FOLDERS = ['store', 'alarms', 'server', 'platform', 'ui', 'shell', 'features', 'routes'];

/** Each file of the folders with the files of the same folders it imports or re-exports from. */
function importGraph(folders: readonly string[], root: string): Map<string, string[]> {
  const files = folders.flatMap(sourceFiles);
  const inside = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
    const targets = importedFiles
      .map((imported) => resolveImport(file, imported.fileName, root))
      .filter((target): target is string => target != null && inside.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (or a file importing itself), sorted. */
export function importCycles(folders: string | readonly string[], root = ROOT): string[][] {
  const graph = importGraph(typeof folders === 'string' ? [folders] : folders, root);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) {
      cycles.push(group.map((entry) => path.relative(root, entry)).sort());
    }
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

if (require.main === module) {
  const named = process.argv.slice(2);
  const folders = named.length > 0 ? named : APP_FOLDERS;
  const cycles = importCycles(folders.map((folder) => path.resolve(ROOT, folder)));
  if (cycles.length === 0) console.log(`${folders.join('/, ')}/: no import circle`);
  for (const cycle of cycles) console.log(`circle ${cycle.join(' ↔ ')}`);
  process.exitCode = cycles.length > 0 ? 1 : 0;
}

// Size budget of the exported bundles: prints each one's raw and gzipped size and fails when one passes
// its budget. Raising a budget needs a note saying what grew and why.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const MB = 1_000_000;
const BUDGETS = [
  {
    name: 'hermes bundle',
    dir: 'dist-android/_expo/static/js/android',
    pattern: /^entry-.*\.hbc$/,
    max: 5.0 * MB,
  },
  { name: 'web entry bundle', dir: 'dist-web/_expo/static/js/web', pattern: /^entry-.*\.js$/, max: 2.2 * MB },
];

const [outFile] = process.argv.slice(2);
const mb = (bytes) => `${(bytes / MB).toFixed(2)} MB`;
const lines = [];
let failed = false;

for (const budget of BUDGETS) {
  let files;
  try {
    files = readdirSync(budget.dir).filter((name) => budget.pattern.test(name));
  } catch {
    files = [];
  }
  if (files.length !== 1) {
    console.error(`${budget.name}: expected one ${budget.pattern} in ${budget.dir}, found ${files.length}`);
    failed = true;
    continue;
  }
  const path = join(budget.dir, files[0]);
  const raw = statSync(path).size;
  const gzipped = gzipSync(readFileSync(path), { level: 9 }).length;
  const over = raw > budget.max;
  const line = `${budget.name.padEnd(22)} ${mb(raw).padStart(8)} raw ${mb(gzipped).padStart(8)} gzip (budget ${mb(budget.max)})${over ? ' OVER' : ''}`;
  lines.push(line);
  console.log(line);
  if (over) {
    console.error(`${budget.name} is ${mb(raw)}, over its budget of ${mb(budget.max)}`);
    failed = true;
  }
}

if (outFile) writeFileSync(outFile, lines.map((line) => `${line}\n`).join(''));
process.exit(failed ? 1 : 0);

// Runs the suites in Europe/Paris, then the time-zone-sensitive ones (*.tz.test.ts[x]) again in a zone west of UTC.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const extra = process.argv.slice(2);
const runs = [
  { tz: 'Europe/Paris', args: [] },
  { tz: 'America/New_York', args: ['--passWithNoTests', '--testPathPattern', '\\.tz\\.test\\.tsx?$'] },
];
const jestBin = path.resolve('node_modules/jest/bin/jest.js');
const outDir = mkdtempSync(path.join(tmpdir(), 'mavo-jest-'));
let passed = 0;
let failed = 0;
let status = 0;

for (const [index, run] of runs.entries()) {
  const outputFile = path.join(outDir, `run-${index}.json`);
  console.log(`\n=== jest, TZ=${run.tz} ===`);
  const result = spawnSync(
    process.execPath,
    [jestBin, '--json', `--outputFile=${outputFile}`, ...run.args, ...extra],
    { stdio: 'inherit', env: { ...process.env, TZ: run.tz } },
  );
  try {
    const report = JSON.parse(readFileSync(outputFile, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (report.numTotalTests === 0 && index === 0) status = 1;
  } catch {
    status = 1;
  }
  if (result.status !== 0) status = result.status ?? 1;
}
rmSync(outDir, { recursive: true, force: true });
console.log(`\njest: ${passed} passed, ${failed} failed`);
process.exit(status);

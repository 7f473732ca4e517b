// Runs the suites in Europe/Paris, then the time-zone-sensitive ones (*.tz.test.ts[x]) again in a zone west of UTC.
// Each run has a temporary folder of its own under .tmp/ (other runs share the system's), and fails when
// a test leaves a folder of its own there.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

const extra = process.argv.slice(2);
const runs = [
  { tz: 'Europe/Paris', args: [] },
  { tz: 'America/New_York', args: ['--passWithNoTests', '--testPathPattern', '\\.tz\\.test\\.tsx?$'] },
];
const jestBin = path.resolve('node_modules/jest/bin/jest.js');
// Jest's transform cache stays where it would be by default, so a fresh temporary folder keeps it warm.
const cacheDirectory = path.join(tmpdir(), `jest_${userInfo().uid.toString(36)}`);
mkdirSync(path.resolve('.tmp'), { recursive: true });
const runTemp = mkdtempSync(path.resolve('.tmp', 'jest-tmp-'));
const outDir = mkdtempSync(path.join(tmpdir(), 'jest-reports-'));
let passed = 0;
let failed = 0;
let status = 0;

console.log(
  'jest: the suites talk to study-server stand-ins they start on 127.0.0.1 (loopback), never to a study server',
);
for (const [index, run] of runs.entries()) {
  const outputFile = path.join(outDir, `run-${index}.json`);
  console.log(`\n=== jest, TZ=${run.tz} ===`);
  const result = spawnSync(
    process.execPath,
    [
      jestBin,
      '--json',
      `--outputFile=${outputFile}`,
      `--cacheDirectory=${cacheDirectory}`,
      ...run.args,
      ...extra,
    ],
    { stdio: 'inherit', env: { ...process.env, TZ: run.tz, TMPDIR: runTemp } },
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

const leftBehind = readdirSync(runTemp).filter((name) => name.startsWith('mavo-'));
rmSync(runTemp, { recursive: true, force: true });
console.log(`\njest: ${passed} passed, ${failed} failed`);
console.log(`jest: ${leftBehind.length} temporary folders left behind`);
if (leftBehind.length > 0) {
  console.error(`jest: the tests left these temporary folders: ${leftBehind.join(', ')}`);
  status = 1;
}
process.exit(status);

/*
 * Runs ESLint over single import lines and checks which of them no-restricted-imports refuses, and
 * with what message. The cases go as JSON to one child Node process, which answers with one list
 * of messages per case. beforeAll keeps these lists in found and each test picks its own by index,
 * so the child must answer in the order of CASES.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

// The project's own lint configuration, run on one import line written into a file of each folder.
const LINT = `
const { ESLint } = require('eslint');
(async () => {
  const cases = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
  const eslint = new ESLint({ cwd: process.cwd() });
  const found = [];
  for (const { file, source, name } of cases) {
    const [result] = await eslint.lintText(\`import { \${name} } from '\${source}';\\nexport const y = \${name};\\n\`, { filePath: file });
    found.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(found));
})();
`;

/**
 * refused is a fragment of the expected message, or null when the import must pass. name is the
 * imported binding, for cases where a plain "x" would not do.
 */
type Case = { file: string; source: string; name?: string; refused: string | null };

/**
 * The probe files need not exist: lintText takes the source from memory and uses the path to
 * choose the rules that apply. Several folders are reached both by the @/ alias and by a relative
 * path, because a pattern written for one spelling need not match the other.
 */
const CASES: Case[] = [
  {
    file: 'ui/Probe.tsx',
    source: '@/store/DatabaseProvider',
    refused: 'ui/ holds the shared display pieces',
  },
  {
    file: 'ui/Probe.tsx',
    source: '../features/hooks/useFocusedRead',
    refused: 'imports only platform/ and itself',
  },
  { file: 'ui/calm/Probe.tsx', source: '../../server/push', refused: 'imports only platform/ and itself' },
  { file: 'ui/Probe.tsx', source: '@/alarms/channels', refused: 'imports only platform/ and itself' },
  { file: 'ui/Probe.tsx', source: '@/shell/routeTable', refused: 'imports only platform/ and itself' },
  {
    file: 'ui/Probe.tsx',
    source: '@/modules/mavo-full-screen',
    refused: 'imports only platform/ and itself',
  },
  { file: 'ui/Probe.tsx', source: '@/platform/log', refused: null },
  { file: 'ui/Probe.tsx', source: './theme', refused: null },
  { file: 'features/sync/Probe.tsx', source: '@/shell/routeTable', refused: 'a screen never imports shell/' },
  {
    file: 'features/sync/Probe.tsx',
    source: '../../shell/stackEntries',
    refused: 'a screen never imports shell/',
  },
  { file: 'features/sync/Probe.tsx', source: '@/routes/home', refused: 'Route files are entry points' },
  { file: 'features/sync/Probe.tsx', source: '../../routes/home', refused: 'Route files are entry points' },
  { file: 'features/sync/Probe.tsx', source: '@/store/queue', refused: null },
  { file: 'features/sync/Probe.tsx', source: '@/ui/theme', refused: null },
  { file: 'features/sync/Probe.tsx', source: '@/features/hooks/useFocusedRead', refused: null },
  { file: 'shell/Probe.tsx', source: '@/features/sync/SyncIndicator', refused: null },
  { file: 'store/probe.ts', source: '@/ui/theme', refused: 'it imports only store/' },
  {
    file: 'alarms/probe.ts',
    source: '@/features/media/displayableUri',
    refused: 'without the server client or the screens',
  },
  { file: 'alarms/probe.ts', source: '@/server/push', refused: 'without the server client or the screens' },
  {
    file: 'alarms/probe.ts',
    source: '../server/endpoints',
    refused: 'without the server client or the screens',
  },
  {
    file: 'alarms/probe.ts',
    source: '@/server/config',
    name: 'REQUEST_TIMEOUT_MS',
    refused: 'without the server client or the screens',
  },
  { file: 'alarms/probe.ts', source: '@/platform/studyServer', name: 'getApiBaseUrl', refused: null },
  { file: 'alarms/probe.ts', source: '@/platform/photoAddress', refused: null },
  { file: 'server/probe.ts', source: '@/shell/routeTable', refused: 'without screens' },
  { file: 'platform/probe.ts', source: '@/ui/theme', refused: 'the lowest layer' },
];

describe('import boundaries', () => {
  let found: string[][];
  beforeAll(() => {
    // The default for name is filled in here because JSON.stringify drops undefined values, and
    // the child would then write an import of "undefined".
    const input = JSON.stringify(CASES.map(({ file, source, name = 'x' }) => ({ file, source, name })));
    // The input arrives on the child's standard input, which LINT reads as file descriptor 0. Its
    // standard output must hold nothing but the JSON, or the parse fails. ROOT as working
    // directory lets the child find eslint and the configuration.
    found = JSON.parse(execFileSync(process.execPath, ['-e', LINT], { cwd: ROOT, input, encoding: 'utf8' }));
  }, 60_000);

  it.each(CASES.map((entry, index) => ({ ...entry, index, verdict: entry.refused ?? 'allowed' })))(
    '$file importing $source: $verdict',
    ({ index, refused }) => {
      // Exactly one message is expected, so an import reported twice by the rule fails too.
      // Messages of other rules were already dropped in the child.
      if (refused == null) expect(found[index]).toEqual([]);
      else expect(found[index]).toEqual([expect.stringContaining(refused)]);
    },
  );
});

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Health data, tokens, codes and secrets never reach the log: log calls take tags, ids, counts and statuses.
const SECRET_NAMES = 'token|access|refresh|secret|password|code|payload|body|content';
const SECRET_MESSAGE = 'Do not log secrets, codes or payloads; log the status or an id.';
// The logger's own calls and the console's, should one slip through.
const LOG_CALLS = ["CallExpression[callee.object.name='console']", "CallExpression[callee.name='warn']"];
const SECRETS_IN_LOGS = LOG_CALLS.flatMap((call) => [
  { selector: `${call} Identifier[name=/^(${SECRET_NAMES})$/i]`, message: SECRET_MESSAGE },
  { selector: `${call} MemberExpression[property.name=/^(${SECRET_NAMES})$/i]`, message: SECRET_MESSAGE },
]);
const NO_CONSOLE = {
  selector: "MemberExpression[object.name='console']",
  message: 'Log through warn() of platform/log.ts: it reduces an error to what is safe to write.',
};

// The app's own folders: what Metro bundles for the phone and the browser preview.
const APP_FOLDERS = ['store', 'alarms', 'server', 'shell', 'ui', 'features', 'routes', 'modules', 'platform'];
const inApp = (folders) => folders.map((folder) => `${folder}/**/*.{ts,tsx,js,jsx}`);

/** An import of one of the app's folders, by alias or by a relative path climbing out of the current one. */
function folderImport(folders, message) {
  return { regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`, message };
}

// Every folder's restrictions; a later block replaces the rule's options, so each list is complete.
const LUCIDE_BARREL = [
  {
    name: 'lucide-react-native',
    allowTypeImports: true,
    message: "Import each glyph from 'lucide-react-native/icons/<name>'; only types come from the root.",
  },
  {
    name: 'lucide-react-native/icons',
    allowTypeImports: true,
    message: "Import each glyph from 'lucide-react-native/icons/<name>'.",
  },
];
const APP_WIDE = [
  folderImport(['routes'], 'Route files are entry points for expo-router; shared pieces live in features/.'),
  folderImport(
    ['tools', 'tests'],
    'Tools and tests run in Node beside the app; the bundle must not carry them.',
  ),
  { regex: '^node:', message: 'Node modules do not exist on the phone nor in the browser.' },
  {
    regex: '^(@/|(\\.\\./)+)platform/stand-ins(/|$)',
    message: 'The app imports the real library; jest and the web build swap in its stand-in.',
  },
];
/** store/ imports only store/ and the two alarm calls that keep a changed treatment's alarms in step. */
function storeBoundaries(folders) {
  const message = 'store/ calls alarms/ only to keep a treatment’s alarms in step.';
  return [
    folderImport(folders, 'store/ sits below the other folders: it imports only store/.'),
    { regex: '^(@/|(\\.\\./)+)alarms/(?!(reconcile|notifications)$)', message },
    {
      regex: '^(@/|(\\.\\./)+)alarms/reconcile$',
      allowImportNames: ['refreshScheduledAlarmsForMedication'],
      message,
    },
    {
      regex: '^(@/|(\\.\\./)+)alarms/notifications$',
      allowImportNames: ['cancelMedicationTimeAlarms'],
      message,
    },
  ];
}

/** alarms/ imports neither the server client nor the screens; the server's address is in platform/. */
function alarmsBoundaries() {
  const message =
    'alarms/ must work without the server client or the screens; the shell wires them together.';
  return [folderImport(['shell', 'features', 'server'], message)];
}

const BOUNDARIES = {
  // The database sits below everything the screens use; platform/ (the logger) is below it.
  store: storeBoundaries(['server', 'shell', 'features', 'ui']),
  // The alarms ring without a network or a screen: the shell wires them to the session and the router.
  alarms: alarmsBoundaries(),
  // The server client runs in background tasks, where no screen exists.
  server: [folderImport(['shell', 'features'], 'server/ runs in background tasks, without screens.')],
  // The shared display pieces: any screen may draw with them, so they know nothing of the data,
  // the server, the alarms or the screens themselves.
  ui: [
    folderImport(
      ['store', 'alarms', 'server', 'shell', 'features', 'modules'],
      'ui/ holds the shared display pieces: it imports only platform/ and itself.',
    ),
  ],
  // Screens are drawn inside the shell, which wires them to the router, the session and the
  // triggers; none of them needs the shell itself. (routes/ is refused app-wide above.)
  features: [folderImport(['shell'], 'features/ are drawn by the shell: a screen never imports shell/.')],
  // The lowest layer: every folder imports it, so it imports none of them.
  platform: [
    folderImport(
      ['store', 'alarms', 'server', 'shell', 'ui', 'features'],
      'platform/ is the lowest layer, imported by every folder.',
    ),
  ],
};

function restrictImports(patterns) {
  return ['error', { paths: LUCIDE_BARREL, patterns: [...APP_WIDE, ...patterns] }];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist-android/**',
      'dist-web/**',
      'dist-gallery/**',
      'android/**',
      '.tmp/**',
    ],
  },
  {
    // Build configuration and tools run in Node.
    files: ['*.config.js', 'tools/**/*.{js,mjs}', 'tests/support/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...SECRETS_IN_LOGS],
      // Metro keeps every export of a barrel: the package root pulls in all of lucide's glyphs.
      'no-restricted-imports': ['error', { paths: LUCIDE_BARREL }],
    },
  },
  {
    files: inApp(APP_FOLDERS),
    ignores: ['platform/log.ts'],
    rules: { 'no-restricted-syntax': ['error', ...SECRETS_IN_LOGS, NO_CONSOLE] },
  },
  {
    files: inApp(APP_FOLDERS.filter((folder) => !(folder in BOUNDARIES))),
    rules: { 'no-restricted-imports': restrictImports([]) },
  },
  ...Object.entries(BOUNDARIES).map(([folder, patterns]) => ({
    files: inApp([folder]),
    rules: { 'no-restricted-imports': restrictImports(patterns) },
  })),
  {
    // The database's loading and failure screen draws with the shared components.
    files: ['store/DatabaseProvider.tsx'],
    rules: { 'no-restricted-imports': restrictImports(storeBoundaries(['server', 'shell', 'features'])) },
  },
]);

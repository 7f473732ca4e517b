const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Health data, tokens, codes and secrets never reach the log: log calls take tags, ids, counts and statuses.
const SECRET_NAMES = 'token|access|refresh|secret|password|code|payload|body|content';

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
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=/^(${SECRET_NAMES})$/i]`,
          message: 'Do not log secrets, codes or payloads; log the status or an id.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=/^(${SECRET_NAMES})$/i]`,
          message: 'Do not log secrets, codes or payloads; log the status or an id.',
        },
      ],
      // Metro keeps every export of a barrel: the package root pulls in all of lucide's glyphs.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react-native',
              allowTypeImports: true,
              message:
                "Import each glyph from 'lucide-react-native/icons/<name>'; only types come from the root.",
            },
            {
              name: 'lucide-react-native/icons',
              allowTypeImports: true,
              message: "Import each glyph from 'lucide-react-native/icons/<name>'.",
            },
          ],
        },
      ],
    },
  },
]);

// Expo's lint rules, plus one house rule: text is drawn through ui/, never with raw primitives.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// An entry that holds only ignores takes those folders out of linting altogether. In the last
// entry ignores merely lifts the import ban for ui/ and plataforma/, whose files are still checked
// by the Expo rules, so new files that must import the raw primitives belong there.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-web/**', 'dist-web-testes/**', '.expo/**', '.cache/**', 'android/**', 'ios/**', 'backend/**', 'dados/**'],
  },
  {
    files: ['*.config.js', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['ui/**', 'plataforma/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Desenhe texto com T e Campo de ui/.',
            },
          ],
        },
      ],
    },
  },
]);

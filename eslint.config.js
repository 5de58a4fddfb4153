// Expo's lint rules, plus one house rule: text is drawn through ui/, never with raw primitives.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-web/**', '.expo/**', '.cache/**', 'android/**', 'ios/**', 'backend/**', 'dados/**'],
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

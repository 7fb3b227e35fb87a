/*
 * Builds the flat ESLint configuration for the TypeScript and Vue sources. One list of eight
 * global names feeds two rules: the first catches a bare use such as fetch, the second the same
 * name reached through window, globalThis or self, which makes 8 × 3 = 24 entries. Both rules
 * cover src except src/platform, as does the ban on importing the native plugins.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// Device facilities (storage, sockets, requests, the navigator, new windows) are reached only
// through platform/, so tests can install the fake and a native shell can bring its own.
const deviceGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'WebSocket',
  'fetch',
  'XMLHttpRequest',
  'navigator',
  'open',
].map((name) => ({
  name,
  message: 'Use the platform layer (src/platform) for device facilities.',
}))

/**
 * For a file that several entries match, the later one wins, so the rule changes must stay below
 * the recommended sets they alter.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          deviceGlobals.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'capacitor-*', 'veltara-push'],
              message: 'Use the platform layer.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**', 'e2e/**', 'service/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)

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
  'Notification',
  'caches',
  'EventSource',
  'Worker',
  'SharedWorker',
].map((name) => ({
  name,
  message: 'Use the platform layer (src/platform) for device facilities.',
}))

// Test support (test/, the fake platform under test/platform/ included; *.testkit.ts) is never
// part of the app.
const testSupport = {
  group: ['**/test/**', '**/*.testkit', '**/*.testkit.ts'],
  message: 'Test support is for tests only.',
}

const platformImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'capacitor-*', 'veltara-push'],
  message: 'Use the platform layer.',
}

// Pages and components never build service addresses: calls go through src/api, stored paths
// and service links through lib/mediaAddress.ts. Of `config` they read only build settings and
// the unread counters, never an address or an endpoint path.
const serviceAddressImports = [
  {
    group: ['**/lib/ajax', '**/lib/endpoints'],
    message: 'Call the service through a typed function of src/api.',
  },
  {
    group: ['**/workflow/address'],
    message: 'Build page addresses with pageAddress of src/nav/address.ts.',
  },
]
const serviceAddressSyntax = [
  {
    selector:
      "MemberExpression[object.name='config']:not([property.name=/^(contactPhone|storeUrl|unReadNum|mapChat)$/])",
    message: 'Pages never build service addresses: use src/api or lib/mediaAddress.ts (mediaAddress, serviceLink).',
  },
  {
    selector: "VariableDeclarator[init.name='config'] > ObjectPattern",
    message: 'Pages never build service addresses: use src/api or lib/mediaAddress.ts (mediaAddress, serviceLink).',
  },
]

// A page address with arguments from values is built by pageAddress (src/nav/address.ts), which
// encodes every name and value, never by hand ('pages/x?a=' + v, `pages/x?a=${v}`).
const handBuiltPageAddress = '/^\\/?pages\\/[^?]*\\?/'
const pageAddressSyntax = [
  `BinaryExpression[operator='+'][left.type='Literal'][left.value=${handBuiltPageAddress}]`,
  `TemplateLiteral[expressions.length>0] > TemplateElement[value.raw=${handBuiltPageAddress}]`,
].map((selector) => ({ selector, message: 'Build page addresses with pageAddress of src/nav/address.ts.' }))

export default tseslint.config(
  { ignores: ['dist/**', 'service/build/**', 'node_modules/**', 'data/**', 'public/**', 'android/**', 'ios/**'] },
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
        { object: 'document', property: 'cookie', message: 'Use the platform layer (src/platform) for stored values.' },
      ],
      'no-restricted-imports': ['error', { patterns: [platformImports] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', '**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImports, testSupport] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImports, testSupport, ...serviceAddressImports] }],
      'no-restricted-syntax': ['error', ...serviceAddressSyntax, ...pageAddressSyntax],
      'vue/no-restricted-syntax': ['error', ...serviceAddressSyntax, ...pageAddressSyntax],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**', 'e2e/**', 'service/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)

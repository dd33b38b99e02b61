import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device and browser APIs are reached only through src/platform (and the ui service inside it).
const platformOnlyGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'Audio',
  'MediaRecorder',
].map((name) => ({ name, message: 'Browser APIs belong in src/platform; reach them through the platform layer.' }));

const vantCalls = [
  {
    name: 'vant',
    importNames: [
      'showToast',
      'showDialog',
      'showConfirmDialog',
      'showLoadingToast',
      'closeToast',
      'showImagePreview',
      'showNotify',
    ],
    message: 'Use the ui service.',
  },
];

// Layers import only downward: the platform and the core services below the app's start-up and screens.
const upperLayers = {
  group: ['@/app/*', '@/pages/*', '@/package-user/*', '@/components/*', '../app/*', '../pages/*', '../components/*'],
  message: 'Core services and the platform import only from their own layer or below; pass what they need in.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'sandbox/data/**',
      'bench/output/**',
      'e2e/output/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'public/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // The type checker resolves names (DOM types included); the core rule only misreads them in TS.
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-imports': ['error', { paths: vantCalls }],
    },
  },
  {
    files: ['src/utils/**', 'src/service/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: vantCalls, patterns: [upperLayers] }] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upperLayers] }] },
  },
  {
    // Diagnostics go through utils/log, which drops secrets (token, socket address, passwords, codes, cards).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/log.ts', 'src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/platform/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  prettier,
);

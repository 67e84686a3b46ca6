import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch',
  'XMLHttpRequest', 'WebSocket', 'navigator', 'location', 'history', 'alert', 'confirm', 'crypto',
  'IntersectionObserver', 'ResizeObserver']
  .map((name) => ({ name, message: 'App code reaches the device through runtime (src/runtime).' }))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'src/static/**', 'bench/.work*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/runtime/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/tt-webview-polyfill.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'JSON', property: 'parse', message: 'Decode through parseJsonLenient.' }],
    },
  },
  {
    // test helpers stay out of what the app and the backend ship
    files: ['src/**/*.ts', 'src/**/*.vue', 'backend/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test-support/**', 'backend/test-support/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)test-support(/|$)', message: 'Only tests import test-support.' }] }],
    },
  },
)

/*
 * Builds the ESLint flat configuration: ignored paths and recommended sets first, then project
 * rules, then blocks that limit imports by folder. ESLint merges the entries matching a file in
 * order, and for one rule the later entry's options replace the earlier ones. The folder blocks
 * using the typescript-eslint import rule cover separate paths, so no file gets two of them; a new
 * block overlapping one would switch the earlier limit off for the shared files. Test files are
 * exempt from the folder limits.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Which way imports run (docs/ARCHITECTURE.md): the runtime imports nothing of the app, the
// shared services and helpers no component or page, a shared component no page. These use the
// typescript-eslint form of the rule so that they add to, not replace, other import limits
// set on the same files.
const importsOutOf = (regex, message) => ['error', { patterns: [{ regex, message }] }]
/**
 * Shared by two blocks because the relative path out of the runtime depends on depth: from
 * src/runtime/x.ts one `../` already leaves it, while from src/runtime/a/x.ts it takes `../../`.
 * Both let `@/runtime/...` through, and the deeper one also `../../../package.json`.
 */
const RUNTIME_BELOW = 'The runtime sits below the app and imports none of it.'
// Each package (the main one in pages/, the lazily loaded pkg*) keeps to itself; pkgShared serves them all.
const PACKAGES = ['pages', 'pkgParty', 'pkgChat', 'pkgMedia', 'pkgFinance', 'pkgProfile', 'pkgCommon']
/**
 * Makes one block per folder, each forbidding every name in PACKAGES but its own. For pkgChat,
 * `../pkgParty/x` and `@/pages/x` are errors while `../../pkgShared/x` passes. pkgShared is not in
 * PACKAGES, so the filter removes nothing for it and it may import none of the seven. The closing
 * `(/|$)` makes the whole folder name count, not just its beginning.
 */
const packageRooms = [...PACKAGES, 'pkgShared'].map((own) => ({
  files: [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': importsOutOf(`^(@/|(\\.\\./)+)(${PACKAGES.filter((p) => p !== own).join('|')})(/|$)`,
      'A package imports no other package: what several of them use lives in pkgShared/ or below.'),
  },
}))

/**
 * These become option objects spread behind 'error' in no-restricted-globals. That rule looks at
 * references to the global itself, so a local variable or parameter called `location` or `history`
 * is not reported.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch',
  'XMLHttpRequest', 'WebSocket', 'navigator', 'location', 'history', 'alert', 'confirm', 'crypto',
  'IntersectionObserver', 'ResizeObserver']
  .map((name) => ({ name, message: 'App code reaches the device through runtime (src/runtime).' }))

/**
 * Order matters here: the entry with nothing but `ignores` applies to the whole run, and the
 * project's entries follow the recommended sets so that their settings win. For .vue files the Vue
 * parser reads the component and hands its script to the TypeScript parser.
 */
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
    files: ['src/runtime/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOutOf('^(@/(?!runtime(/|$))|\\.\\./)', RUNTIME_BELOW) },
  },
  {
    files: ['src/runtime/*/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOutOf('^(@/(?!runtime(/|$))|\\.\\./\\.\\./(?!\\.\\./package\\.json$))', RUNTIME_BELOW) },
  },
  {
    files: ['src/utils/**/*.ts', 'src/platform/**/*.ts', 'src/db/**/*.ts', 'src/config/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importsOutOf('^(@|(\\.\\./)+)/?(components|mixins|pages|pkg\\w+)(/|$)', 'Shared services and helpers import no component, page or sub-package: move the shared part down, or let the component listen.'),
    },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importsOutOf('^(@|(\\.\\./)+)/?(pages|pkg(?!Shared)\\w+)(/|$)', 'A shared component imports no page: move what both need into a shared module.'),
    },
  },
  ...packageRooms,
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/runtime/shared/json.ts', 'src/**/*.test.ts'],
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

/*
 * Sets the lint rules for the repository and, through them, enforces the layers of the app: each
 * source directory gets its own list of imports and globals that count as errors. The shared parts
 * come first, two Vant restrictions and two lists of browser globals, and the exported
 * configuration places them in one block per layer. ESLint applies the blocks that match a file
 * from top to bottom, and a later block's options for a rule replace the earlier ones whole. Test
 * files are left out of the TypeScript layer blocks, so they keep the general rules but may import
 * across layers.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Dependencies point one way: pages -> components, store, common, runtime; components -> common; store -> common;
// common imports no runtime, store or page and touches no DOM; view-models (the .ts beside a page) import no Vant.
const noVant = { name: 'vant', message: 'Only the runtime and views use Vant.' }
// views draw Vant components from their templates; Vant's function APIs (dialogs, toasts) are the runtime's
const noVantFns = { name: 'vant', importNames: ['showDialog', 'showConfirmDialog', 'showToast', 'showSuccessToast', 'showLoadingToast', 'showImagePreview', 'closeDialog', 'closeToast'], message: 'Only the runtime shows dialogs, toasts and previews.' }
// only the runtime touches the browser and the platform
const storageAndNetwork = ['fetch', 'localStorage', 'sessionStorage', 'XMLHttpRequest', 'indexedDB']
/**
 * The longer list adds the page and navigation objects to the storage and network names, for the
 * layers that may touch neither: common, store, view-models and page views. Components get only
 * storageAndNetwork, so they may still measure or listen on document and window. Both lists are
 * spread after the severity, because no-restricted-globals takes each name as a separate option.
 */
const platformGlobals = [...storageAndNetwork, 'document', 'window', 'navigator', 'history', 'location']

/**
 * Order matters here. The object holding only ignores applies to the whole run; the recommended
 * sets follow, and the block with the shared rules can switch some of theirs off because it comes
 * later. Each layer block states its full import options, as options aren't merged between blocks.
 * Within a group, patterns read like gitignore lines: a later negated entry lets back in what the
 * runtime pattern shut out, such as runtime/usePage for components. The pages' regex catches one
 * step up but not two: ../detail/x is refused, while ../../common/x gets past it.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'data/**', 'e2e/artifacts/**', 'bench/results/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'prefer-promise-reject-errors': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  // Layers, for every file of app/src but the tests (which may reach anything they exercise).
  {
    files: ['app/src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [noVant], patterns: [
        { group: ['*.vue', 'vant/*'], message: 'common imports no component and no Vant' },
        { group: ['**/runtime/**', '**/store', '**/store/**', '**/pages/**', '**/components/**', '**/views', '**/registry'], message: 'common imports no runtime, store or page' },
      ] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  {
    files: ['app/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [noVant], patterns: [
        { group: ['*.vue', 'vant/*', '**/runtime/**', '**/pages/**', '**/components/**', '**/views', '**/registry'], message: 'the store imports common only' },
      ] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  {
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [noVantFns], patterns: [
        { group: ['**/store', '**/store/**', '**/pages/**', '**/views', '**/registry', '**/common/api', '**/common/http', '**/common/session'], message: 'components show what they are given: no store, no page, no API' },
        { group: ['**/runtime/**', '!**/runtime/Icon.vue', '!**/runtime/usePage', '!**/runtime/overlays', '!**/runtime/types'], message: 'components use the runtime only through Icon, usePage, overlays and its types' },
      ] }],
      'no-restricted-globals': ['error', ...storageAndNetwork],
    },
  },
  {
    files: ['app/src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [noVant], patterns: [
        { group: ['*.vue', 'vant/*'], message: 'view-models import no component and no Vant' },
        { regex: '^\\.\\./(?!\\.\\./)', message: 'a page never imports another page: move what two pages share to common/ or components/' },
        { group: ['**/runtime/**', '!**/runtime/types', '**/components/**', '**/views', '**/registry'], message: 'view-models reach the runtime only through PageContext (runtime/types)' },
      ] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  {
    files: ['app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { paths: [noVantFns], patterns: [
        { regex: '^\\.\\./(?!\\.\\./)', message: 'a page never imports another page: move what two pages share to common/ or components/' },
        { group: ['**/store', '**/store/**', '**/common/**', '**/views', '**/registry'], message: 'a view imports only its view-model and components' },
        { group: ['**/runtime/**', '!**/runtime/Icon.vue', '!**/runtime/usePage', '!**/runtime/overlays', '!**/runtime/firstScreen'], message: 'a view uses the runtime only through usePage, firstScreen, Icon and overlays' },
      ] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
)

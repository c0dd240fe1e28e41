/*
 * Builds the flat ESLint configuration for the TypeScript and Vue sources by layering shared
 * presets first and project overrides after them. Where several entries match a file, the later
 * one wins, so the order of the entries matters.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The first entry holds nothing but `ignores`, which makes it global; with another key beside it,
 * it would limit that entry alone. The Vue presets follow the TypeScript ones so that their parser
 * handles `.vue` files, and `parserOptions.parser` then passes the script blocks to the TypeScript
 * parser.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'app/src/components.d.ts', 'app/public/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // screens reach the world only through common/ and platform/
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'XMLHttpRequest'],
      'no-restricted-properties': ['error', { object: 'window', property: 'open' }, { object: 'window', property: 'localStorage' }, { object: 'window', property: 'fetch' }],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: ['showToast', 'showSuccessToast', 'showLoadingToast', 'showDialog', 'showConfirmDialog', 'showActionSheet', 'closeToast'], message: 'Use platform/notices.' }] }],
    },
  },
)

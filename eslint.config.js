import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** The contract package: its types for the front ends, its schemas for the server. */
const CONTRACT_TYPES_ONLY = { name: '@zandel/contract', allowTypeImports: true, message: 'Import the contract\'s types with `import type`; its schemas belong to the server.' }

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        ...globals.browser,
        ...globals.node,
        // Build settings of the client (client/vite.config.ts).
        ...Object.fromEntries(
          ['__SHOP_BASE__', '__MEMBER_BASE__', '__APP_NAME__', '__VERSION_CODE__', '__RESOURCE_VERSION_CODE__', '__DEFAULT_TRADE_PASSWORD__', '__COURIER_SITE__', '__OPERATOR_PHONE__', '__FACE_ROTATION__'].map((n) => [n, 'readonly']),
        ),
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // The app and the console take the shared contract's types only: its schemas would bring zod into their bundles.
    files: ['client/**/*.{ts,vue}', 'console/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [CONTRACT_TYPES_ONLY] }] },
  },
  {
    // The app's screens reach the server through the named functions of api/, never through a request or an address of their own.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/api/**', 'client/src/net/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [CONTRACT_TYPES_ONLY, { name: '@/net', importNames: ['get', 'post', 'apiServerapp', 'apiServerzd', 'apiServerzd2', 'shopBase'], message: 'Call the endpoint through its function in @/api.' }],
        patterns: [{ group: ['@/net/call', '@/net/urls', '@/net/request'], message: 'Call the endpoint through its function in @/api.' }],
      }],
    },
  },
  {
    // Browser flows take `test` from the shared helpers, whose fixture fails a flow on any content-policy violation.
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Take test from '../helpers': it fails the flow on a content-policy violation." }] }],
    },
  },
)

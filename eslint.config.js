/*
 * Builds the lint rules for the whole repository as a flat list, in which a later block wins over
 * an earlier one for a file that both match. The recommended JavaScript, TypeScript and Vue sets
 * come first, then the project's own rules, then limits tied to folders. The Vue parser reads .ts
 * and .vue files and hands their scripts to the TypeScript parser along with both tsconfig
 * projects, because rules such as no-floating-promises need type information.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { layerLintBlocks, ROUTE_TEXT } from './scripts/layers.mjs'

const API_TEXT = [
  { selector: 'Literal[value=/^(\\*\\*)?\\/api\\/\\w/]', message: 'Take the endpoint path from API in contract/paths.ts.' },
  { selector: 'TemplateElement[value.raw=/^(\\*\\*)?\\/api\\/\\w/]', message: 'Take the endpoint path from API in contract/paths.ts.' },
]

/**
 * Order matters: when two blocks set the same rule, the later options replace the earlier ones and
 * are not merged. That is why the e2e block lists API_TEXT again beside ROUTE_TEXT; with
 * ROUTE_TEXT alone, the journeys would lose the endpoint check. The first entry holds nothing but
 * ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.e2e-data/**', 'data/**', 'bench/results/**', 'shots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module', project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'no-console': ['error', { allow: ['debug', 'error', 'warn', 'info', 'log'] }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // the app takes only types from the wire contract: no schema code reaches its bundle (the path
    // table, the wire constants and the zone texts of the quiet settings are plain code)
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/contract/*', '!**/contract/paths', '!**/contract/wire', '!**/contract/zone', 'typebox', 'typebox/*'], allowTypeImports: true, message: 'The app imports only types from the contract (import type), the path table and the zone texts.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  ...layerLintBlocks,
  {
    // each endpoint path is written once, in contract/paths.ts
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/test/**', 'contract/paths.ts', 'src/{pages,components,paged-list,live}/**'],
    rules: { 'no-restricted-syntax': ['error', ...API_TEXT] },
  },
  {
    // the journeys open and check screens by the route constants of router/routes.ts
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...API_TEXT, ...ROUTE_TEXT] },
  },
)

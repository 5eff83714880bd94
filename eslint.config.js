// One lint configuration for every workspace. Formatting is Prettier's job
// (`prettier --check` in `npm run lint`); these rules guard the layers.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import tarvona from './scripts/lint/plugin.mjs'
import * as cssSource from './scripts/lint/cssSource.mjs'

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'fetch', 'navigator', 'location']
const DOM_GLOBALS = ['window', 'document']

const onlyThroughPlatform = (names) =>
  names.map((name) => ({
    name,
    message: `"${name}" is a browser API: reach it through the platform layer (app/src/platform).`,
  }))

const testFiles = ['app/src/**/*.test.ts', 'app/src/test/**']

export default defineConfig(
  {
    // app/android/ holds a copy of the built app once `cap sync` has run.
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'data/',
      'coverage/',
      'test-results/',
      'app/components.d.ts',
      'app/android/',
      'admin/components.d.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Pages are `index.vue` at their path.
      'vue/multi-word-component-names': 'off',
      // TypeScript checks names; ESLint's own check does not know the types.
      'no-undef': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Migrations are written against Kysely<any>, so they never depend on today's tables.
  {
    files: ['server/src/db/migrations*.ts', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Declaration files merge into global interfaces that look unused.
  { files: ['**/*.d.ts'], rules: { '@typescript-eslint/no-unused-vars': 'off' } },

  // Where the code runs.
  {
    files: ['server/**', 'wire/**', 'scripts/**', 'app/scripts/**', 'e2e/**', 'deploy/**', '*.js', '*/*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  // Browser tests evaluate functions inside the page.
  { files: ['e2e/**'], languageOptions: { globals: globals.browser } },
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['admin/src/**'], languageOptions: { globals: globals.browser } },

  // The console reaches the browser through its one module (admin/src/platform.ts), so its screens test without one.
  {
    files: ['admin/src/**/*.{ts,vue}'],
    ignores: ['admin/src/platform.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: `"${name}" is a browser API: reach it through admin/src/platform.ts.`,
        })),
      ],
    },
  },

  // Browser APIs only in the platform layer; tests may read the DOM they assert on.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', ...testFiles],
    rules: { 'no-restricted-globals': ['error', ...onlyThroughPlatform(BROWSER_GLOBALS)] },
  },
  {
    files: testFiles,
    rules: {
      'no-restricted-globals': [
        'error',
        ...onlyThroughPlatform(BROWSER_GLOBALS.filter((name) => !DOM_GLOBALS.includes(name))),
      ],
    },
  },

  // Pages and components navigate with `yrouter` and reach the device through `@/platform`.
  {
    files: ['app/src/{pages,components}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/runtime',
              importNames: ['getRuntime', 'createRuntime', 'installRuntime'],
              message: 'Pages navigate with yrouter from "@/utils"; the runtime itself belongs to start-up.',
            },
          ],
          patterns: [
            {
              group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'],
              message:
                'Pages and components use the installed platform from "@/platform", never the web implementation.',
            },
            {
              group: ['@/runtime/*', '**/runtime/*'],
              message: 'Pages import the page runtime from "@/runtime" only, not its internals.',
            },
          ],
        },
      ],
    },
  },

  // No import cycles: a cycle makes start-up order decide what a module sees.
  {
    files: ['app/src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'wire/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // The cycle check parses imported .vue files, whose scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'admin/tsconfig.json', 'server/tsconfig.json', 'wire/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },

  // Colours come from the theme tokens.
  {
    files: ['app/src/{pages,components}/**/*.css', 'admin/src/{views,components}/**/*.css'],
    languageOptions: { parser: cssSource },
  },
  {
    files: ['app/src/{pages,components}/**/*.{vue,css}', 'admin/src/{views,components}/**/*.{vue,css}'],
    plugins: { tarvona },
    rules: { 'tarvona/no-hex-colours': 'error' },
  },
)

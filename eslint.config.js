// Lint rules that catch faults; layout is Prettier's job (npm run lint checks both).
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  { ignores: ['**/dist/', 'coverage/', 'data/', 'public/', 'test-results/', 'tmp/', 'contract/*.js', 'contract/.types/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  // "essential": the Vue rules that find errors, none of the style ones.
  pluginVue.configs['flat/essential'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A leading underscore marks a parameter a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Prettier breaks long member chains before a computed access; it never leaves an ASI trap.
      'no-unexpected-multiline': 'off',
      // Page files are named by their route (index.vue, card.vue), not by the component.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Promise faults need the types: a promise left neither awaited nor voided, an await on a
    // value that is no promise, a promise tested as if it were its result.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // The client takes only the contract's types: a value import would ship TypeBox in the bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/**', 'typebox', 'typebox/**', '@sinclair/typebox', '@sinclair/typebox/**'],
              allowTypeImports: true,
              message: "The client imports only types of the contract (import type): its schemas are the server's.",
            },
          ],
        },
      ],
    },
  },
  {
    // A migration sees the database as it was then, not through today's typed schema.
    files: ['server/src/db/migrations/**', 'server/src/db/integerGuards.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)

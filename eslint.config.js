import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  // the native projects hold a copy of the web build (after `npx cap sync`)
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/public/**', 'app/android/**', 'app/ios/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // TypeScript already checks names in <script lang="ts">; ESLint's own check knows no browser globals
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // every v-html says, in a disable comment, which sanitizer its HTML went through
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Promises that nobody awaits or catches, and promises where a plain value is expected
    // (an async listener, `if (promise)`), are the faults types can see: checked on every
    // TypeScript file with the type information of its workspace.
    files: ['**/*.ts'],
    ignores: ['**/*.d.ts', '**/*.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['app/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.mjs', '**/*.config.ts'],
    languageOptions: { globals: globals.node },
  },
)

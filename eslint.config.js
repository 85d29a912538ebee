import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Screen modules reach the outside world only through platform(); these globals and the UI kit stay out.
const screenModules = ['src/frame/**/*.ts', 'src/location/**/*.ts', 'src/discovery/**/*.ts', 'src/ordering/**/*.ts',
  'src/orders/**/*.ts', 'src/account/**/*.ts', 'src/franchise/**/*.ts']

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'bench/node_modules/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: screenModules,
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'fetch', 'localStorage', 'navigator'],
      'no-restricted-imports': ['error', { patterns: ['vant', 'vant/*', 'vue-router', 'dompurify'] }],
    },
  },
)

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

// Screen modules reach the outside world only through platform(); these globals and the UI kit stay out.
const screenModules = ['src/frame/**/*.ts', 'src/location/**/*.ts', 'src/discovery/**/*.ts', 'src/ordering/**/*.ts',
  'src/orders/**/*.ts', 'src/account/**/*.ts', 'src/franchise/**/*.ts']
const outsideWorld = ['vant', 'vant/*', 'vue-router', 'dompurify']
// frame/ is the ground floor: nothing above it, neither a screen folder nor the app shell, pages or adapters.
const aboveFrame = ['app', 'location', 'discovery', 'ordering', 'orders', 'account', 'franchise', 'pages', 'components', 'platform']
  .map((folder) => `**/${folder}/**`)

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/'] },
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
      'no-restricted-imports': ['error', { patterns: outsideWorld }],
    },
  },
  {
    files: ['src/frame/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: outsideWorld }, { group: aboveFrame, message: 'frame/ is the ground floor: it imports no screen folder and nothing of the app shell.' }],
      }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The cycle rule parses the .vue files a module imports with the same options as the .vue files themselves.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // Dynamic imports count too: a lazily loaded module in a circle is still a circle.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
)

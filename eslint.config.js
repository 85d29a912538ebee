import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import noForeignStateWrites from './eslint/rules/no-foreign-state-writes.js'

// Screen modules reach the outside world only through platform(); these globals and the UI kit stay out.
const outsideWorld = ['vant', 'vant/*', 'dompurify']
// Each screen folder and the folders it may import besides frame/.
const screenFolders = {
  frame: [],
  discovery: [],
  franchise: [],
  ordering: [],
  location: ['discovery'],
  orders: ['ordering'],
  account: ['discovery', 'franchise', 'location'],
}
const allFolders = [...Object.keys(screenFolders), 'app', 'pages', 'components', 'platform']
const screenModules = Object.keys(screenFolders)
  .filter((folder) => folder !== 'frame')
  .join('|')
// What the adapters, the pages and the components may not import, as their READMEs say. Of the app shell,
// pages and components use only its page moves; components use only the UI adapter's ui/ and ui/kit/.
const viewFolders = {
  platform: {
    forbidden: `(^|/)(app|pages|${screenModules})/`,
    message: 'Adapters import frame/ and their own folder, nothing of the app shell, the screen folders or the pages.',
  },
  pages: {
    forbidden: '(^\\./.*\\.vue$|(^|/)(pages|platform)/|(^|/)app/(?!navigation$))',
    message: 'Pages import the screen folders, components/ and app/navigation, never another page or an adapter.',
  },
  components: {
    forbidden: '((^|/)pages/|(^|/)app/(?!navigation$)|(^|/)platform/(?!ui$|ui/kit/))',
    message: "Components import frame/, the screen folders, app/navigation and the UI adapter's ui/ and ui/kit/ only.",
  },
}

export default tseslint.config(
  { ignores: ['dist/', 'service/console/dist/', 'node_modules/', 'bench/node_modules/', 'data/'] },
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
  // Screen folders import downwards only, so no two folders import each other in a circle. frame/ is the
  // ground floor: no screen folder, nothing of the app shell, the pages, the components or the adapters.
  ...Object.entries(screenFolders).map(([folder, mayImport]) => ({
    files: [`src/${folder}/**/*.ts`],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'fetch', 'localStorage', 'navigator'],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: outsideWorld, message: 'Screen modules reach the outside world only through platform().' },
            {
              group: allFolders
                .filter((other) => other !== 'frame' && other !== folder && !mayImport.includes(other))
                .map((other) => `**/${other}/**`),
              message:
                folder === 'frame'
                  ? 'frame/ is the ground floor: it imports no screen folder and nothing of the app shell.'
                  : `${folder}/ may import only ${['frame', ...mayImport].join(', ')}.`,
            },
          ],
        },
      ],
    },
  })),
  // The adapters, the pages and the components keep to what their READMEs allow.
  ...Object.entries(viewFolders).map(([folder, { forbidden, message }]) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: forbidden, message }] }] },
  })),
  // The service's routes read the request, call a domain module and answer; SQL lives in the domain modules.
  {
    files: ['service/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|transaction|pragma)$/]',
          message: 'Routes hold no SQL: call the domain module that owns the data.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX, app: { rules: { 'no-foreign-state-writes': noForeignStateWrites } } },
    // The cycle rule parses the .vue files a module imports with the same options as the .vue files themselves.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // Only the module that owns a state writes it; see the rule's own comment for the pages' form fields.
      'app/no-foreign-state-writes': 'error',
      // Dynamic imports count too: a lazily loaded module in a circle is still a circle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
)

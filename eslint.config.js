import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { browserGlobalRules, layerRules } from './build/layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'test-results/**', 'art/**', '**/*.min.js'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A binding read by a closure before its one assignment (a server's handler made before its port is known) stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // `_name` marks a parameter or binding that is there on purpose and unused.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // The one v-html of the app shows markup that richText.ts has sanitised.
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Page files are named after their page paths ("login.vue", "mine.vue").
    files: ['src/pages/**/*.vue', 'src/App.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // The start-up mounts either the app or the page that names a bad setting.
    files: ['src/app/start.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // Each folder imports only what its guide's "May import" line allows (build/layers.js).
  ...layerRules(import.meta.dirname),
  browserGlobalRules(),
  // Formatting is the formatter's job: turn off the rules that would fight it.
  prettier,
)

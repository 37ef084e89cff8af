/*
 * Sets the lint rules for the TypeScript and Vue sources. ESLint merges these entries in order and
 * the later one wins, so the recommended sets come first and the project's own switches last;
 * placed earlier, the presets would turn those rules back on.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * An entry holding nothing but ignores applies to the whole run. In .vue files the Vue parser
 * reads the template and hands the script to the TypeScript parser.
 */
export default [
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'app/public/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
    },
  },
];

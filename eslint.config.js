import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import lumora, { clientLayers } from './eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', '.e2e/**', '.data/**', 'node_modules/**', 'src/components.d.ts', 'static/**', 'server/files/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'shared/**/*.ts', 'hybrid/**/*.ts', 'test/fakes/**/*.ts'],
    plugins: { lumora },
    rules: { 'lumora/layers': ['error', { root: fileURLToPath(new URL('.', import.meta.url)), layers: clientLayers }] },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  // backend layers: the plumbing in server/core never imports an area, and code outside an area
  // reaches it only through its index.ts (server/areas/<area>/index.ts).
  {
    files: ['server/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)areas(/|$)', message: 'Plumbing never imports an area: move the code into the area, or pass in what it needs.' },
        { regex: '^\\.\\./(app|main)$', message: 'Plumbing never imports the app.' },
      ] }],
    },
  },
  {
    files: ['server/areas/*/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^\\.\\./(?!\\.\\./)[^/]+/', message: 'Import another area through its index.ts: "../<area>".' },
        { regex: '^\\.\\./\\.\\./(areas|app|main)(/|$)', message: 'An area imports core/, shared/ and other areas\' index.ts only.' },
        { regex: '^\\.\\.(/index)?$', message: 'An area does not import the list of areas.' },
      ] }],
    },
  },
  {
    files: ['server/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^\\./areas/[^/]+/.', message: 'Import an area through its index.ts: "./areas/<area>".' },
      ] }],
    },
  },
  {
    files: ['server/areas/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^\\./[^/]+/.', message: 'Import an area through its index.ts: "./<area>".' },
      ] }],
    },
  },
);

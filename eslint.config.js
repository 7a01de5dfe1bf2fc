// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * The blocks apply in order, and the first, holding nothing but `ignores`, excludes its paths from
 * the whole run. The TypeScript block's processor hands each component's inline template on as a
 * virtual .html file, so templates written inside `src` components also meet the template and
 * accessibility rules of the last block. Only unused arguments may hide behind a leading
 * underscore: an unused local `_x` is still an error. The cycle rule follows imports through .ts
 * and .js files but ignores cycles through external packages.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'out-tsc/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'bench/out/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.strict, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Operation names follow the firm's own names (funccontainertotal, init_main_bar, Inprogress).
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unified-signatures': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Modules that import each other, even through others, are a knot the next reader
    // must untie.
    files: ['src/**/*.ts', 'e2e/**/*.ts', 'server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);

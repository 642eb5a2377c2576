// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * The app's layering, enforced. Adapters are chosen in `platform/` alone: the rest of the app
 * depends on the ports. From the back end the app takes only types (its wire types), never code.
 */
const ADAPTERS = {
  group: ['**/platform', '**/platform/**'],
  message: 'Adapters are chosen in platform/ (main.ts and app.config.ts hand them in): depend on the port.',
};
const BACK_END_TYPES_ONLY = {
  group: ['**/server/**'],
  allowTypeImports: true,
  message: 'The app takes only types from the back end: use `import type`.',
};
const STORE_PATHS = {
  group: ['**/core/paths', '../paths', './paths'],
  message: 'Screens never build store paths: ask DataService.',
};
const restrictImports = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'out-tsc/**', 'functions/lib/**'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: restrictImports(BACK_END_TYPES_ONLY),
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/app/app.config.ts', 'src/app/platform/**'],
    rules: restrictImports(ADAPTERS, BACK_END_TYPES_ONLY),
  },
  {
    files: ['src/**/*.page.ts', 'src/**/*.component.ts'],
    ignores: ['src/app/platform/**'],
    rules: restrictImports(ADAPTERS, BACK_END_TYPES_ONLY, STORE_PATHS),
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);

// @ts-check
import { builtinModules } from 'node:module';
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
  group: ['**/server/src/wire/**'],
  allowTypeImports: true,
  message: 'The app takes only the wire types from the back end: use `import type`.',
};
const BACK_END = {
  group: ['**/server/**', '!**/server/src/wire/**', '**/functions/**'],
  message: 'The app does not reach into the back end: what both sides need lives in shared/.',
};
/**
 * Ionic's Angular wrappers of its form controls carry the forms library's value accessor, which
 * the build then puts into the first download (core/ionic-controls/host-element.ts says why):
 * the app's own wrappers stand in for them.
 */
const IONIC_FORM_WRAPPERS = {
  regex:
    '^@ionic/angular(/ion-(input|input-otp|textarea|checkbox|toggle|radio-group|select|range|searchbar|segment|datetime))?$',
  message:
    "Ionic's form-control wrappers bring the forms library into the first download: use the wrappers in core/ionic-controls/.",
};
const STORE_PATHS = {
  group: ['**/shared/paths', '../paths', './paths'],
  message: 'Screens never build store paths: ask DataService.',
};

/**
 * shared/ holds what the app and both back ends run alike: plain TypeScript that stands alone.
 * It imports none of their folders, no framework and nothing that needs a browser or Node.
 */
const SIDES = {
  group: ['**/src/**', '**/server/**', '**/functions/**', '**/tests/**', '**/bench/**'],
  message: 'shared/ stands alone: the app and the back ends import it, never the other way round.',
};
const FRAMEWORKS = {
  group: [
    '@angular/*',
    '@ionic/*',
    '@capacitor/*',
    'firebase',
    'firebase/*',
    'firebase-*',
    'fastify',
    '@fastify/*',
  ],
  message: 'shared/ runs in the app and in both back ends alike: no framework or SDK here.',
};
const NODE_BUILT_INS = {
  group: ['node:*', ...builtinModules.filter((name) => !name.startsWith('_'))],
  message: 'shared/ also runs in the browser: no Node built-ins.',
};
/** Names that exist only in a browser or only in Node. */
const PLATFORM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'history',
  'alert',
  'confirm',
  'self',
  'process',
  'Buffer',
  'require',
  'module',
  '__dirname',
  '__filename',
  'global',
].map((name) => ({
  name,
  message: 'shared/ runs in the browser and in Node alike: take it as a parameter.',
}));
const APP = {
  group: ['**/src/app', '**/src/app/**'],
  message: 'The back end does not reach into the app: what both sides need lives in shared/.',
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
    rules: restrictImports(BACK_END, BACK_END_TYPES_ONLY, IONIC_FORM_WRAPPERS),
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/app/app.config.ts', 'src/app/platform/**'],
    rules: restrictImports(ADAPTERS, BACK_END, BACK_END_TYPES_ONLY, IONIC_FORM_WRAPPERS),
  },
  {
    files: ['src/**/*.page.ts', 'src/**/*.component.ts'],
    ignores: ['src/app/platform/**'],
    rules: restrictImports(ADAPTERS, BACK_END, BACK_END_TYPES_ONLY, STORE_PATHS, IONIC_FORM_WRAPPERS),
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      ...restrictImports(SIDES, FRAMEWORKS, NODE_BUILT_INS),
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
    },
  },
  {
    files: ['server/**/*.ts', 'functions/src/**/*.ts'],
    rules: restrictImports(APP),
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);

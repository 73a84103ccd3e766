// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      '.angular/',
      'node_modules/',
      'android/',
      'ios/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'coverage/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      // Element names are part of the product (media-item, reminder, music-player…) and share no prefix.
      '@angular-eslint/component-selector': 'off',
      // Page and component class names come from the screen registry (MyApp, LoginPage, ...).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page', 'App'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The package root reaches every Ionic component, and those that any screen uses would all
      // start with the app: each component and controller comes from its own entry point.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import from the component's or controller's own entry point, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // A cycle of imports makes the order in which modules start matter and hides which one
    // depends on which: every file, of the app and of the server, keeps out of one.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The layers of the app: providers know no screen, and the screens, controls and use cases
    // reach a provider only through its `*.provider.ts` file, never through the classes it hands
    // its work to. Tests may reach further, to set up what they check.
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'src/providers',
              from: ['src/app', 'src/pages', 'src/components', 'src/use-cases'],
              message:
                'A provider depends on ports, records and other providers, never on the app or its screens.',
            },
            {
              target: ['src/pages', 'src/components', 'src/use-cases'],
              from: 'src/providers/**/*',
              except: ['src/providers/*/*.provider.ts'],
              message: 'Reach a provider through its *.provider.ts file, which exports what its users need.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // The dashboard's script runs in the browser, beside the charting library it loads.
    files: ['server/src/dashboard/assets/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser, Chart: 'readonly' } },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { noSilentCatch } from './scripts/noSilentCatch.mjs';
import { featureBoundaries } from './scripts/featureBoundaries.mjs';

// Layers import only downward: presentation -> controllers/domain -> data -> core -> platform interfaces.
const layerZones = [
  { target: './app', from: ['./host', './integration'], message: 'The app never imports the host.' },
  { target: './protocol', from: ['./app', './host'], message: 'protocol/ stands apart: it imports neither the app nor the host.' },
  { target: './host', from: './app', message: 'The host imports nothing of the app: what both run is in common/.' },
  { target: './common', from: ['./app', './host', './integration'], message: 'common/ is what both programs run: it imports neither.' },
  {
    target: ['./app/src/core/**', './app/src/features/**', './app/src/app.tsx', './app/src/settings.ts'],
    from: './app/src/platform/bridge',
    message: 'Only the entry wires platform implementations.',
  },
  { target: './app/src/platform', from: './app/src/features', message: 'Platform interfaces stand below everything.' },
  { target: './app/src/platform', from: './app/src/core', except: ['./state'], message: 'Platform interfaces use only the state container.' },
  { target: './app/src/core', from: './app/src/features', message: 'core/ does not import features.' },
  {
    target: './app/src/features/*/data/**',
    from: ['./app/src/features/*/domain/**', './app/src/features/*/controllers/**', './app/src/features/*/presentation/**'],
    message: 'Records do not import stores, controllers or screens.',
  },
  {
    target: ['./app/src/features/*/domain/**', './app/src/features/*/controllers/**'],
    from: './app/src/features/*/presentation/**',
    message: 'Controllers and stores do not import screens.',
  },
  { target: './app/src/features/*/domain/**', from: './app/src/features/*/controllers/**', message: 'Stores do not import controllers.' },
];

// The features, lowest first: a feature imports only those before it.
const featureOrder = ['tabs', 'history', 'settings', 'downloads', 'bookmarks', 'vpn', 'home', 'browser'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, local: { rules: { 'no-silent-catch': noSilentCatch, 'feature-boundaries': featureBoundaries } } },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'local/no-silent-catch': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'local/feature-boundaries': ['error', { order: featureOrder }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration, TSEnumDeclaration)[id.name=/^_/], ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_/], ExportSpecifier[exported.name=/^_/]',
          message: 'An exported name does not start with an underscore: export `_name` as `name`.',
        },
        {
          selector:
            ':matches(MethodDefinition, PropertyDefinition, TSAbstractMethodDefinition, TSAbstractPropertyDefinition):not([accessibility="private"], [accessibility="protected"]) > Identifier.key[name=/^_/], TSParameterProperty:not([accessibility="private"], [accessibility="protected"]) > Identifier.parameter[name=/^_/]',
          message: 'Only a private or protected member starts with an underscore: make it private, or name it without one.',
        },
      ],
    },
  },
  // Tests and their fixtures reach what they test.
  { files: ['**/*.test.{ts,tsx}', '**/testing/**'], rules: { 'local/feature-boundaries': 'off' } },
);

// Lint keeps the layers' import direction; formatting and style are left as they are.
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importLayers } from './scripts/lint/importLayers.mjs';

// The project's compiler is TypeScript 7, which has no JavaScript API; the TypeScript parser for ESLint needs one,
// so its own `typescript` import is pointed at the 6.0 API package installed for lint alone.
const require = Module.createRequire(import.meta.url);
const typescriptApi = require.resolve('typescript-6');
const typescriptDir = path.dirname(path.dirname(typescriptApi));
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if ((request === 'typescript' || request.startsWith('typescript/')) && parent?.filename && /[\\/]node_modules[\\/](@typescript-eslint|typescript-eslint|ts-api-utils)[\\/]/.test(parent.filename)) {
    return request === 'typescript' ? typescriptApi : resolveFilename.call(this, path.join(typescriptDir, request.slice('typescript/'.length)), parent, ...rest);
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
const { default: tseslint } = await import('typescript-eslint');

const root = path.dirname(fileURLToPath(import.meta.url));

export default [
  { ignores: ['node_modules/', 'dist/', '.e2e-artifacts/', '.tmp/', '**/*.d.ts'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { '@typescript-eslint': tseslint.plugin },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx,mts,cts}'],
    plugins: { mivo: { rules: { 'import-layers': importLayers } } },
    rules: { 'mivo/import-layers': ['error', { root }] },
  },
  // Faults the types can see: a promise nobody awaits or catches, a promise where a plain value is
  // expected, an `await` of something that is not one. Product code only: tests await their own way.
  {
    name: 'mivo/type-aware',
    files: ['{main,engine,tools,platform,shared,renderer,page-bridge,devgateway,extension}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testkit.{ts,tsx}', '**/*.typecheck.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // No `any` leaks through the contracts, the contributions and the host.
  {
    name: 'mivo/type-aware',
    files: [
      'shared/contract/**/*.ts', 'shared/*/contract.ts', 'main/contribution.ts', 'main/features.ts', 'main/host.ts',
      'main/{core,session,documents,browser,connectors,team,skills,automation,schedules,companion,code,onboarding,sheets,vault,research}/index.ts',
      'renderer/src/bridge.ts',
    ],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testkit.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
];

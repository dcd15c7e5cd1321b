import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const SUBSYSTEM_FOLDERS = ['servers', 'home', 'modules', 'activity', 'mitm', 'toolbox', 'settings'];
const SUBSYSTEMS = SUBSYSTEM_FOLDERS.map((folder) => `**/${folder}/**`);

/** Only the platform seam and the entry point may know which runtime they run on. */
const RUNTIME_PATTERNS = [
  { group: ['@capacitor/*'], message: 'Platform APIs are reached through src/platform.' },
  {
    group: ['**/platform/capacitor*', '**/platform/host*', '**/platform/web*'],
    message: 'Use the Platform interface.',
  },
];

/** A later config's rule replaces an earlier one's, so every layer rule carries the runtime patterns too. */
function restrictImports(patterns) {
  return { 'no-restricted-imports': ['error', { patterns: [...RUNTIME_PATTERNS, ...patterns] }] };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Playwright fixtures hand values on through a callback named `use`, which is no React hook.
    files: ['tests/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  // Imports point one way: screens → subsystem logic → app services → core → platform.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: restrictImports([]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../**'],
              message: 'The platform seam is the bottom layer: it imports nothing of ours above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: restrictImports([
      { group: ['../app/**', ...SUBSYSTEMS], message: 'The core layer imports only the platform seam.' },
    ]),
  },
  {
    // The app root is the one app file that knows the first screen.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/App.tsx'],
    rules: restrictImports([{ group: SUBSYSTEMS, message: 'App services sit below the subsystems.' }]),
  },
  {
    // A subsystem's logic runs under Vitest as it is: no screens, no React.
    files: SUBSYSTEM_FOLDERS.map((folder) => `src/${folder}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: restrictImports([
      { group: ['**/*.tsx'], message: 'Logic does not import screens.' },
      {
        group: ['react', 'react-dom', 'react-dom/*', 'react-aria-components'],
        message: 'Logic does not import React.',
      },
    ]),
  },
);

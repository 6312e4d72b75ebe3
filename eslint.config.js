import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Only the browser runtime touches the browser; everything else goes through the Runtime interface.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'indexedDB',
  'history',
  'caches',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Use the runtime (src/platform) instead of the browser directly.' }));
const screenFolders = ['startup', 'fleet', 'psc', 'qna', 'network', 'settings'];

export default tseslint.config(
  { ignores: ['dist', 'build', 'node_modules', 'data', '.bench'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/web/**',
      'src/main.tsx',
      'src/start.ts',
      'src/after-start.ts',
      'src/verify-main.tsx',
      'src/sw.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/core/**', 'src/ui/**', 'src/contract/**', 'src/platform/types.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: screenFolders.map((f) => `**/${f}/*`), message: 'Lower layers never import screens.' },
          ],
        },
      ],
    },
  },
  ...screenFolders.map((folder) => ({
    files: [`src/${folder}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...screenFolders.filter((f) => f !== folder).map((f) => `**/${f}/*`),
                '**/platform/web/*',
              ],
              message:
                'Screens open each other by name through the page stack and see the runtime only through its types.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/*', '!**/src/contract', '**/src/*/**', '!**/src/contract/**'],
              message: 'The server shares only the contract with the client.',
            },
          ],
        },
      ],
    },
  },
);

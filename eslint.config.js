// A small rule set aimed at real faults: dead code, dropped promises, hooks misuse.
// Style is left to the formatter and to review.
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Lints .ts and .tsx files through the typescript-eslint parser with type information, and skips
 * the ignored folders altogether. projectService finds the tsconfig that covers a file; the two
 * promise rules need it, because they ask for types and fail without them. A leading underscore
 * excuses unused arguments, not unused variables, while unused caught errors go unreported. A
 * disable comment that suppresses nothing is itself an error.
 */
export default defineConfig([
  { ignores: ['node_modules/', 'dist/', 'data/', 'coverage/', '.vite/', 'e2e/artifacts/', 'e2e/gallery/*shots/'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-fallthrough': 'error',
      'no-unreachable': 'error',
      'no-unsafe-finally': 'error',
      'no-self-assign': 'error',
      'no-cond-assign': 'error',
      'no-control-regex': 'error',
    },
  },
]);

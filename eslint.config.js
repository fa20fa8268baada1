/*
 * Lints the TypeScript files with rules for promises, unused names and strict equality, then adds
 * the project's layer rules. The promise rules need type information, which projectService
 * supplies.
 */
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import { layerRules } from './tools/layer_rules.js';

/**
 * Later entries win where they set the same rule for the same file, so layerRules, spread last,
 * can override the block above.
 */
export default defineConfig(
  { ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'public/**', 'coverage/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-var': 'error',
      'prefer-const': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  ...layerRules,
);

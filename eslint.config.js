import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

/**
 * Layers: the chat module never reaches into the meeting app, and the shared UI kit below both
 * reaches into neither. Import specifiers are resolved against the importing file, so any relative
 * path that lands in a forbidden folder is caught, whatever its spelling.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const forbiddenFrom = [
  { from: 'src/chat', not: ['src/meeting'] },
  { from: 'src/ui', not: ['src/meeting', 'src/chat'] },
];
const layers = {
  rules: {
    'no-upward-import': {
      meta: { type: 'problem', schema: [], messages: { bad: '{{from}} must not import {{to}} ({{spec}})' } },
      create(context) {
        const file = path.relative(here, context.filename).split(path.sep).join('/');
        const rule = forbiddenFrom.find((r) => file.startsWith(r.from + '/'));
        if (!rule) return {};
        const check = (node) => {
          const spec = node.source && node.source.type === 'Literal' ? node.source.value : null;
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = path
            .relative(here, path.resolve(path.dirname(context.filename), spec))
            .split(path.sep)
            .join('/');
          const to = rule.not.find((n) => target === n || target.startsWith(n + '/'));
          if (to) context.report({ node, messageId: 'bad', data: { from: rule.from, to, spec } });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.e2e-out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'layers/no-upward-import': 'error',
    },
  },
  {
    // Plain scripts of the chat web page and its bridge, run as they are in the page.
    files: ['public/**/*.js', 'standin/chatpage/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**/*.mjs', 'standin/**/*.ts', 'e2e/**/*.ts', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
);

import tseslint from 'typescript-eslint';

// One job: a database call, a transaction or a push whose promise nobody
// awaits fails silently and out of order. The type checker has the rest.
export default tseslint.config({
  files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
  languageOptions: { parser: tseslint.parser, parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  plugins: { '@typescript-eslint': tseslint.plugin },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    // an async function where a plain callback is expected (a sort, a filter) is never awaited
    '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
  },
});

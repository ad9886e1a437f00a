import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layer_imports.js';

const hostApis = { group: ['@capacitor/*'], message: 'Host APIs belong in src/platform.' };
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'A state class knows no React; its view reads the snapshot.',
};
// vite.config.ts leaves these parts of the HTTP client out of the bundle.
const leftOutHttpParts = {
  name: 'axios',
  importNames: ['HttpStatusCode', 'CancelToken', 'toFormData', 'formToJSON'],
  message:
    'Left out of the build (vite.config.ts): the kiosk sends no bodies and cancels with an AbortSignal.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/restrict-template-expressions': 'error',
      'layers/boundaries': 'error',
    },
  },
  {
    // Only the platform layer may talk to the host (test fakes stand in for it).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [leftOutHttpParts], patterns: [hostApis] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [leftOutHttpParts] }] },
  },
  {
    files: ['src/**/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [leftOutHttpParts], patterns: [hostApis, react] },
      ],
    },
  },
);

import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default [
  {
    ignores: [
      'dist/**',
      'dist-console/**',
      'data/**',
      'node_modules/**',
      'coverage/**',
      '**/*.min.js',
      '**/.tmp/**',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // Plain JS entry points (config, launch scripts, the PGlite worker) sit outside tsconfig.json's
        // TypeScript-only program; the default project types them with the same compiler options.
        projectService: {
          allowDefaultProject: ['*.js', 'scripts/*.mjs', 'server/db/*.mjs'],
          defaultProject: 'tsconfig.json',
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // A caught or handed-on failure is passed on as it came; only values made here must be Errors.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Tests and their fakes. `expect(fake.method)` reads a mock, it never calls it unbound; a fake
    // of an async interface is written `async () => value`; and fakes fail as the interface they
    // stand in for does, which outside the data layer is not always with an Error (an app download
    // with its list of failed files, the camera and Facebook plugins with a reason text).
    files: ['**/*.test.ts', '**/test-support.ts', 'src/test-setup.ts', 'e2e/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  // Prettier holds the layout; the style rules that would fight it are off.
  prettier,
]

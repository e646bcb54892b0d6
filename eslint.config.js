import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/**
 * One `no-restricted-imports` block per set of folders a file sits outside: flat config replaces a
 * rule's options rather than merging them, so each block carries every door that applies to its files.
 * @param {{ folder: string, pattern: string }[]} doors
 * @returns {import('eslint').Linter.Config[]}
 */
function frontDoors(doors) {
  /** @param {{ folder: string, pattern: string }[]} list */
  const rule = (list) => [
    'error',
    {
      patterns: list.map((door) => ({
        regex: door.pattern,
        message: `Import ${door.folder} through its index.ts.`,
      })),
    },
  ]
  return [
    { files: ['src/**/*.{ts,vue}'], rules: { 'no-restricted-imports': rule(doors) } },
    ...doors.map((inside) => ({
      files: [`${inside.folder}/**/*.{ts,vue}`],
      rules: { 'no-restricted-imports': rule(doors.filter((door) => door !== inside)) },
    })),
  ]
}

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
  // The view framework and the data layer are used through their front doors (their index.ts); only
  // their own files reach past it, and tests may take a folder's test helpers (test-support.ts).
  ...frontDoors([
    { folder: 'src/platform/ui', pattern: '^(\\.\\.?/)+((.*/)?platform/)?ui/(?!test-support$)' },
    { folder: 'src/data', pattern: '^(\\.\\.?/)+(.*/)?data/(?!test-support$)' },
  ]),
  // Prettier holds the layout; the style rules that would fight it are off.
  prettier,
]

// Lint for the app, the local backend, the shared contract, the functions, the benches and the journeys.
// Formatting is Prettier's alone (`prettier --check` in `npm run lint`); these rules are about the code.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['android/', 'dist/', '.angular/', 'bench/out/', 'firebase/functions/lib/', 'test-results/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // `_name` marks an argument or binding kept for its position only.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message:
                'It is one module: anything taken from it loads every Ionic element at start. Use the wrappers in src/ionic/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The element wrappers stand for Ionic's own elements: their selectors are Ionic's, and they follow the
    // proxy pattern of Ionic's Angular package (the class and an interface of the element's members).
    files: ['src/ionic/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    // Tests, journeys and benches read loosely typed answers (JSON bodies, fixtures' own shapes).
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'server/test-support.ts', 'src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // Playwright's fixtures take their dependencies as a destructured first argument, empty when none.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);

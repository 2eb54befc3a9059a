// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const notApp = { group: ['**/app/*'], message: 'Only main.ts and app/ itself import app/.' };
const notScreens = { group: ['**/screens/*'], message: 'Only app/ imports the screens.' };
const notAdapters = {
  group: [
    '**/platform/web-adapters',
    '**/platform/native-adapters',
    '**/platform/choose-adapters',
    '**/platform/*/web-*',
    '**/platform/*/native-*',
  ],
  message: 'Only main.ts chooses adapters; work with the ports.',
};
const notAngular = { group: ['@angular/*'], message: 'This room is plain TypeScript.' };
const notPlatform = {
  group: ['**/platform/**'],
  message: 'scan/ imports no platform; the camera adapter imports scan/.',
};

// The top-level folders, top to bottom: bench/, e2e/, tools/, server/, src/, testing/. A folder
// imports only the ones below it (ARCHITECTURE.md, "Which room may import which").
const notTestSupport = {
  group: ['**/testing/**', '**/e2e/**'],
  message: 'Only tests and testing/ folders import test support.',
};
const notToolsOrBench = {
  group: ['**/tools/**', '**/bench/**'],
  message: 'tools/ and bench/ sit above the app and the server: import them from there, not back.',
};
const notServer = { group: ['**/server/**'], message: 'The app never imports the server.' };
const notAppSource = {
  group: ['**/src/**'],
  message: 'The server imports nothing from src/ (except in its tests).',
};
const notAboveTools = {
  group: ['**/e2e/**', '**/bench/**'],
  message: 'tools/ imports no browser test or benchmark; shared browser support is in testing/.',
};
/** What every file in src/ keeps to, whatever its room. */
const appFloor = [notServer, notToolsOrBench, notTestSupport];

/** One config entry per group of files, each forbidding its import patterns. */
function importRules(groups, ignores = ['**/*.spec.ts', '**/testing/**']) {
  return groups.map(([files, patterns]) => ({
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }));
}

// The order of the top-level folders holds for tests and test support too: a test imports the
// folder it tests and those below it, never one above.
const testsNotAbove = (folders) => ({
  group: folders.map((folder) => `**/${folder}/**`),
  message:
    'A test imports its own folder and those below it (bench, e2e, tools, server, src, testing).',
});
const folderOrder = importRules(
  [
    [['tools/**/*.ts'], [testsNotAbove(['e2e', 'bench'])]],
    [['server/**/*.ts'], [testsNotAbove(['tools', 'bench', 'e2e'])]],
    [['src/**/*.ts'], [testsNotAbove(['server', 'tools', 'bench', 'e2e'])]],
    [
      ['testing/**/*.ts'],
      [
        {
          group: ['**/bench/**', '**/e2e/**', '**/tools/**', '**/server/**', '**/src/**'],
          message: 'testing/ is the bottom folder: it imports nothing else of the project.',
        },
      ],
    ],
  ],
  [],
);

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'android/',
      'out-tsc/',
      'data/',
      'e2e/fixtures/generated/',
      'e2e/artifacts/',
      'bench/out/',
      'tools/reader-training/out/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'tools/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'torvala', style: 'kebab-case' },
      ],
      // Screens are named for what they are (LoginScreen), as the rest of the code speaks of them.
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  // The rule of which room may import which (ARCHITECTURE.md). Later entries replace earlier ones
  // for the files they match, so each lists every pattern its files must keep to.
  ...folderOrder,
  ...importRules([
    [['server/**/*.ts'], [notAppSource, notToolsOrBench, notTestSupport]],
    [['tools/**/*.ts', 'tools/**/*.mjs'], [notAboveTools]],
    [['src/**/*.ts'], appFloor],
    [['src/wiring/**/*.ts'], [...appFloor, notApp, notScreens, notAdapters]],
    [['src/screens/**/*.ts'], [...appFloor, notApp, notAdapters]],
    [
      ['src/screens/*/*-state.ts', 'src/screens/screen-state.ts'],
      [...appFloor, notApp, notAdapters, notAngular],
    ],
    [
      ['src/result/**/*.ts', 'src/api/**/*.ts', 'src/settings/**/*.ts'],
      [...appFloor, notApp, notScreens, notAdapters, notAngular],
    ],
    [['src/scan/**/*.ts'], [...appFloor, notApp, notScreens, notAdapters, notAngular, notPlatform]],
    [['src/navigation/**/*.ts'], [...appFloor, notApp, notScreens, notAdapters]],
  ]),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);

// Type-aware lint: an unawaited promise (a database call, a request) is a bug.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Layers import downwards only: screens, then the terminal's services (which
// assemble every activity for the core), then an activity's folder, then what
// documents share and the core, then the platform. Test support and the till
// simulator stay out of the product; the route table alone reaches the screens.
const ACTIVITIES = ['receptions', 'commandes', 'expeditions', 'etiquetage', 'inventaire', 'maj'];
// The core's own order, from the bottom: each level imports only the levels
// below it. The outbox engine knows no till and no connectivity (the feature
// gate wraps its handlers from above); the session sits below the pull it feeds.
const CORE_LEVELS = [
  ['platform'],
  ['db', 'i18n'],
  ['outbox'],
  ['liaison'],
  ['api'],
  ['catalogue'],
  ['auth'],
  ['sync'],
  ['ui'],
  ['scan'],
  ['produit'],
  ['documents'],
];
const CORE = CORE_LEVELS.flat();
const activityFolders = ACTIVITIES.map((activity) => `./src/${activity}`);
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const testOnly = (target) => [
  {
    target,
    from: ['./simulator', './testing'],
    message: 'The till simulator and test support are for tests only.',
  },
];
const belowScreens = [
  {
    target: './src',
    from: './screens',
    message: 'src/ lies below the screens: move what both need into src/.',
  },
];
const betweenActivities = ACTIVITIES.map((activity) => ({
  target: `./src/${activity}`,
  from: ACTIVITIES.filter((other) => other !== activity).map((other) => `./src/${other}`),
  message:
    'An activity imports no other activity: what they share lives in src/documents/ or below.',
}));
// The core runs the activities without knowing them: what it needs of each
// (a task type's handler, a store's erase step) is given to it by src/services.
const coreBelowActivities = CORE.map((folder) => ({
  target: `./src/${folder}`,
  from: activityFolders,
  message:
    'The core imports no activity: src/services/ gives it what it runs of each (handlers, erase steps).',
}));
const coreInOrder = CORE_LEVELS.flatMap((level, index) =>
  level.map((folder) => ({
    target: `./src/${folder}`,
    from: CORE_LEVELS.slice(index)
      .flat()
      .filter((other) => other !== folder)
      .map((other) => `./src/${other}`),
    message: `The core imports downwards only: ${CORE_LEVELS.map((l) => l.join(', ')).join(' < ')}.`,
  })),
);
const servicesOnTop = [...CORE, ...ACTIVITIES].map((folder) => ({
  target: `./src/${folder}`,
  from: './src/services',
  message: "Only the screens and the route table import the terminal's services (src/services/).",
}));
const platformAtBottom = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform layer imports nothing of the application above it.',
  },
];
// Screens hold the database handle only to give it to stores: they may open it
// and name its type, never reach the driver, the schema or the raw handle.
const databaseThroughStores = [
  {
    target: './screens',
    from: './src/db',
    except: ['./open.ts'],
    message: 'Screens reach the database through stores.',
  },
  {
    target: './screens',
    from: ['./src/platform/db-handle*', './src/platform/sqlite*'],
    message: 'Screens reach the database through stores.',
  },
];
const layers = (zones) => ['error', { basePath: __dirname, zones }];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
    ],
  },
  {
    files: ['*.config.js', 'jest/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: true,
        tsconfigRootDir: __dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/**', ...TESTS],
    rules: {
      'import/no-restricted-paths': layers([
        ...testOnly('./src'),
        ...belowScreens,
        ...betweenActivities,
        ...coreBelowActivities,
        ...coreInOrder,
        ...servicesOnTop,
        ...platformAtBottom,
      ]),
    },
  },
  // Tests may drive the assembled terminal (its handler map, its erase steps)
  // as they may use the simulator; the layers below it hold for them too.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': layers([
        ...belowScreens,
        ...betweenActivities,
        ...coreBelowActivities,
        ...platformAtBottom,
      ]),
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    rules: { 'import/no-restricted-paths': layers(testOnly('./src/app')) },
  },
  {
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': layers([...testOnly('./screens'), ...databaseThroughStores]),
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(run|getAll|getFirst|exec|transaction)$/]",
          message: 'Screens run no SQL: call a store with the handle.',
        },
      ],
    },
  },
]);

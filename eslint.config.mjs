// Lint config. Besides style and promise hygiene it enforces the app's layers:
// screens → stores → bleService → transports → platform adapters, and forbids
// import cycles.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const regex = (source, message) => ({ regex: source, message });

// Screens and kit elements reach the link only through stores.
const noLinkFromUi = [
  regex('(^|/)transports(/|$)', 'Screens never call a transport; go through a store.'),
  regex(
    '(^|/)platform/ble(/|$)',
    'Screens never touch the BLE central or the virtual controller; go through a store.',
  ),
  regex('(^|/)bleService$', 'Screens never call the link service; go through a store.'),
];

// Screens read the stores from the context beside the coordinator, never from the app frame above them.
const noAppFromScreens = [
  regex(
    '(^|/)app(/|$)',
    'A screen never reaches up into src/app; stores come from useAppStores().',
  ),
];

// Logic below the screens knows nothing of React Native UI.
const noUiFromLogic = [
  regex('^react-native$', 'Only screen files (ui/) and platform adapters import React Native.'),
  regex('^react-native-(safe-area-context|screens|web)', 'UI library outside a screen file.'),
  regex('^@react-navigation/', 'Navigation belongs to screens.'),
  regex('^@expo/vector-icons', 'Icons belong to screens.'),
  regex('^expo-status-bar$', 'The status bar belongs to the app frame.'),
  regex('(^|/)(ui|components|app)(/|$)', 'Logic and stores never import screens or components.'),
];

// A store holds state; the coordinator (src/features/coordinator/) alone
// runs flows across stores. Type imports count: a store that knows another's
// shape soon calls it.
const noStoreFromStore = [
  regex(
    '(^|/)use[A-Z][A-Za-z]*Store$',
    'A store never imports another store; a flow across stores belongs to the coordinator.',
  ),
];

// Platform libraries are reached only through the adapters in src/platform.
const platformLibrariesOnlyInAdapters = {
  patterns: [
    regex(
      '^(react-native-ble-plx|expo-file-system|expo-document-picker|expo-application|expo-clipboard|expo-keep-awake)(/|$)',
      'Use the adapter in src/platform instead of the platform library.',
    ),
  ],
  paths: [
    {
      name: 'react-native',
      importNames: ['Linking', 'PermissionsAndroid', 'AppState'],
      message: 'Use the adapter in src/platform.',
    },
  ],
};

const restrict = (...groups) => {
  const patterns = [];
  const paths = [];
  for (const group of groups) {
    if (Array.isArray(group)) patterns.push(...group);
    else {
      patterns.push(...(group.patterns ?? []));
      paths.push(...(group.paths ?? []));
    }
  }
  return { 'no-restricted-imports': ['error', { patterns, paths }] };
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const UI_FILES = ['src/components/**', 'src/theme/**', 'src/app/**', 'src/features/*/ui/**'];
// The app's wiring, which alone picks transports and platform adapters.
const COMPOSITION_FILES = [
  'src/app/composition.ts',
  'src/app/composition.*.ts',
  'src/app/realTransport.ts',
  'src/app/realTransportLoader.ts',
  'src/app/centralFactory*.ts',
  'src/app/centralOffer*.ts',
  'src/app/virtualCentralProvider.ts',
];
const STORE_FILES = ['src/features/**/use*Store.ts'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'test-output/**',
      'coverage/**',
      'android/**',
      'ios/**',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  // No module may reach itself again through its imports, static or dynamic.
  // Type-only imports are erased at build time and so cannot form a cycle.
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] }),
      ],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'] },
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true, includeTypes: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Layers. Each file group gets the whole list that applies to it, since a
  // later no-restricted-imports setting replaces an earlier one.
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: restrict([
      regex('(^|/)(features|app|components|theme)(/|$)', 'Platform adapters import no app code.'),
    ]),
  },
  {
    files: UI_FILES,
    ignores: [...TESTS, ...COMPOSITION_FILES, 'src/features/*/ui/**'],
    rules: restrict(noLinkFromUi, platformLibrariesOnlyInAdapters),
  },
  {
    files: ['src/features/*/ui/**'],
    ignores: TESTS,
    rules: restrict(noLinkFromUi, noAppFromScreens, platformLibrariesOnlyInAdapters),
  },
  {
    files: STORE_FILES,
    ignores: TESTS,
    rules: restrict(noStoreFromStore, noUiFromLogic, platformLibrariesOnlyInAdapters),
  },
  {
    files: ['src/features/**'],
    ignores: [...TESTS, 'src/features/*/ui/**', ...STORE_FILES],
    rules: restrict(noUiFromLogic, platformLibrariesOnlyInAdapters),
  },
  {
    files: [...COMPOSITION_FILES, ...TESTS],
    ignores: ['src/platform/**'],
    rules: restrict(platformLibrariesOnlyInAdapters),
  },
  // A module over 400 lines says at its top why it is not split (an
  // eslint-disable comment with its reason after "--").
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    ignores: TESTS,
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  // The web build leaves these out (scripts/metro/leftOutOfWeb.js).
  {
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['MemberExpression', 'JSXMemberExpression'].map((node) => ({
          selector: `${node}[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]`,
          message:
            'Animated.FlatList and Animated.SectionList are left out of the web build; animate a ScrollView.',
        })),
        {
          selector:
            "JSXOpeningElement[name.name='NavigationContainer'] > JSXAttribute[name.name='linking']:not([value.expression.name='tabLinking'])",
          message:
            "React Navigation's address parser is left out of the web build; pass tabLinking (src/app/tabLinking.ts), which reads the app's addresses itself.",
        },
        {
          selector:
            'ImportDeclaration[source.value=/^@react-navigation\\//] > ImportSpecifier[imported.name=/^(Link|useLinkTo|useLinkProps|useLinkBuilder|getStateFromPath|getActionFromState)$/]',
          message:
            'Reading a navigation state from a link is left out of the web build; navigate by route name.',
        },
      ],
    },
  },
  {
    files: ['test/**', 'bench/**', 'scripts/**', 'e2e/**', ...TESTS],
    rules: { 'no-console': 'off' },
  },
  prettier,
);

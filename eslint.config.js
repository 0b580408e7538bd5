import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const SRC = 'app/src';
const SUBSYSTEMS = ['library', 'playback', 'downloads', 'service', 'localisation'].map((s) => `${SRC}/${s}`);
const COMPONENT = `${SRC}/down-play`;
/** Fakes, builders and test kits: tests reach for them, production never does. */
const TEST_KITS = [`${SRC}/testing`, `${COMPONENT}/testing`];

/**
 * Imports run one way: the composition root (app/) on top, then screens, then the subsystems, then core. The
 * native component (down-play/) stands apart and imports nothing of the app; subsystems meet only through core
 * and the component. Tests and the test kits sit above everything and may reach any layer.
 */
const LAYERS = [
  {
    target: `${SRC}/core`,
    from: [`${SRC}/app`, `${SRC}/screens`, ...SUBSYSTEMS, COMPONENT, ...TEST_KITS],
    message: 'core is the ground floor: it imports nothing of the app above it.',
  },
  {
    target: SUBSYSTEMS,
    from: [`${SRC}/app`, `${SRC}/screens`, ...TEST_KITS],
    message: 'a subsystem never imports a screen or the composition root.',
  },
  ...SUBSYSTEMS.map((own) => ({
    target: own,
    from: SUBSYSTEMS.filter((other) => other !== own),
    message: 'subsystems meet only through core (types, getters) and the native component.',
  })),
  {
    target: COMPONENT,
    from: [`${SRC}/app`, `${SRC}/screens`, ...SUBSYSTEMS, `${SRC}/core`, ...TEST_KITS],
    message: 'the native component imports nothing of the app; its settings come in through its options.',
  },
  {
    target: `${SRC}/screens`,
    from: [`${SRC}/app`, ...TEST_KITS],
    message: 'screens never import the composition root.',
  },
  {
    target: `${SRC}/app`,
    from: TEST_KITS,
    message: 'the composition root wires the real dependencies; fakes and test kits are for tests.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '.tmp/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: [`${SRC}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts', ...TEST_KITS.map((kit) => `${kit}/**`)],
    plugins: { 'import-x': importX },
    // Also when a .ts file is linted: no-cycle parses the .vue files it imports with these options.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] })],
      // The files no-cycle reads to follow imports onwards, and how it parses them.
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
      // A circle has no bottom floor to build from; type-only imports count, since they tie the files as tightly.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // The service's modules import one way (database modules build repositories, never the reverse): no circles,
    // type-only imports included.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A store slice joins its module's state as `interface ContentState extends ItsState {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Layout is Prettier's job; these stylistic Vue rules fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Screen components are named by their route (home, stories), as the app's routes name them.
      'vue/multi-word-component-names': 'off',
    },
  },
);

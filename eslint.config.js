/**
 * Builds the lint settings that decide which modules each folder of src/ may import. A few shared
 * restrictions are written once as constants, and boundaries() combines them into a single import
 * rule for a set of files, leaving out those the place is exempt from. The exported list starts
 * with Expo's base rules and import ordering, then applies boundaries() from the broadest folder
 * to the narrowest. That order matters, because the last matching entry decides.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Each name is both a folder under src/ and an `@/` import prefix. A new subsystem must be added
 * here to get its own entries and to have its components and queries closed to the others.
 */
const SUBSYSTEMS = ['session', 'services', 'feed', 'create', 'social', 'live', 'account'];
/**
 * Ignored by each boundaries() entry, so tests and test helpers may import what app code may not.
 */
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/**/__mocks__/**'];

const CLIENT = {
  name: '@/session/supabase',
  message: 'Only queries/ modules, src/data and src/services talk to the backend client: call your subsystem\'s data module.',
};
const SUPABASE_JS = {
  group: ['@supabase/*'],
  message: "Only src/session/supabase.ts builds the backend client from supabase-js's parts; take its types from there.",
};

const ICON_FONTS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: "Draw icons with the app's families from '@/components/icons': they load only the glyphs the app uses.",
};

/**
 * Bars just this one name: importing View from react-native still passes.
 */
const RAW_TEXT_INPUT = {
  name: 'react-native',
  importNames: ['TextInput'],
  message: "Use the kit's TextInput from '@/components': it carries the theme's colours.",
};

const FOREIGN_COMPONENTS = "Another subsystem's components are not yours: share them through src/components.";
const FOREIGN_QUERIES = "Another subsystem's queries are not yours: a table several subsystems read has its one owner in src/data.";

/** The imports a file of `subsystem` may not make: another subsystem's components/ (shared parts live in src/components). */
const foreignComponents = (subsystem) =>
  SUBSYSTEMS.filter((other) => other !== subsystem).map((other) => `@/${other}/components/*`);

/** Another subsystem's queries/ (src/data, below every subsystem, may import none). */
const foreignQueries = (subsystem) =>
  SUBSYSTEMS.filter((other) => other !== subsystem).map((other) => `@/${other}/queries/*`);

/** One no-restricted-imports rule for each place, since a later rule replaces an earlier one for the same file. */
function boundaries(files, { client, supabaseJs, subsystem, kit, icons }) {
  // An exemption left out means the ban applies. Without a subsystem the components ban is
  // dropped, but the queries ban covers all seven folders; for feed, both cover the other six.
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...(client ? [] : [CLIENT]),
            ...(kit ? [] : [RAW_TEXT_INPUT]),
          ],
          patterns: [
            ...(supabaseJs ? [] : [SUPABASE_JS]),
            ...(icons ? [] : [ICON_FONTS]),
            ...(subsystem ? [{ group: foreignComponents(subsystem), message: FOREIGN_COMPONENTS }] : []),
            { group: foreignQueries(subsystem), message: FOREIGN_QUERIES },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.devstack/**', '.expo/**'],
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Node's own modules, packages, the app's own `@/` modules, then relative ones, each group apart.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
        },
      ],
    },
  },
  boundaries(['src/**'], {}),
  boundaries(['src/components/**'], { kit: true }),
  boundaries(['src/components/icons/**'], { kit: true, icons: true }),
  ...SUBSYSTEMS.map((subsystem) => boundaries([`src/${subsystem}/**`], { subsystem })),
  ...SUBSYSTEMS.map((subsystem) => boundaries([`src/${subsystem}/queries/**`], { client: true, subsystem })),
  boundaries(['src/data/**'], { client: true }),
  boundaries(['src/services/**'], { client: true, subsystem: 'services' }),
  boundaries(['src/session/supabase.ts', 'src/session/database.types.ts'], {
    client: true,
    supabaseJs: true,
    subsystem: 'session',
  }),
]);

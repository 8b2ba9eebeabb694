/*
 * Sets the lint rules of the repository and, through import bans, the direction in which its
 * layers may depend on each other. The constants are ban entries and path lists; prohibir turns a
 * set of entries into one rule, and each folder's block picks the entries that apply there. ESLint
 * does not merge the options of a rule set twice for the same file: the later block replaces the
 * earlier. So the app blocks exclude each other's files through ignores, and each passes its
 * complete list of bans.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The seam between the product and what runs it, as ARCHITECTURE.md draws it.
const PRUEBAS = ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'];
const SOLO_NODE = {
  group: ['node:*', 'fastify', '@fastify/*', 'better-sqlite3', 'pg', '**/server/**'],
  message:
    'The app runs on a phone: Node, the server and its drivers stay out of it (platform/node is the Node platform).',
};
/**
 * Works only together with ignores: PRUEBAS: a block that passed this entry without it would
 * report the tests for importing their own support.
 */
const SOPORTE_DE_PRUEBAS = {
  group: ['**/test/**'],
  message: 'Test support is for tests only.',
};
/**
 * The platform block leaves this entry out, because the code there is what wraps these packages.
 * Elsewhere in the app '../platform' passes and '../platform/browser/x' is reported.
 */
const DISPOSITIVO = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@sqlite.org/*',
    '**/platform/browser/**',
    '**/platform/android/**',
  ],
  message: 'Device APIs and SQLite drivers are reached through platform() only.',
};
// The photo store lives beside the photo screen but is the store of the order photo folders:
// the sender and the providers use it too.
const ALMACEN_DE_FOTOS = 'app/src/screens/fotos/carpeta_fotos.ts';
/**
 * Patterns follow gitignore rules, where the last match wins, so the negated one must stay at the
 * end. '../screens/fotos/otra' is reported, '../screens/fotos/carpeta_fotos' is not.
 */
const PANTALLAS = {
  group: ['**/screens/*/*', '**/screens/*/*/**', '!**/screens/fotos/carpeta_fotos'],
  message:
    'Only main.tsx and app_shell.tsx import screens (the photo store aside); move what others need out of the screen.',
};
/**
 * Import bans cannot see browser globals, so these go to no-restricted-properties: 'vibrate'
 * becomes a ban on navigator.vibrate.
 */
const APIS_DEL_DISPOSITIVO = [
  'geolocation',
  'getBattery',
  'mediaDevices',
  'serviceWorker',
  'storage',
  'vibrate',
].map((property) => ({
  object: 'navigator',
  property,
  message: 'Device APIs are reached through platform() only.',
}));
const CAPAS =
  'Dependencies point down: screens, then ui, then the sender, then providers and the stores, then platform.';
/**
 * Screens are not listed because PANTALLAS, passed beside this entry, already bans them.
 */
const ENCIMA_DEL_ENVIO = {
  group: ['**/ui/**', '**/app_shell', '**/main'],
  message: CAPAS,
};
/**
 * Adds the sender to what is banned, for the layers beneath it. The sender's own block takes
 * ENCIMA_DEL_ENVIO instead, or its files could not import one another by an envio/ path.
 */
const CAPAS_DE_ARRIBA = {
  group: [...ENCIMA_DEL_ENVIO.group, '**/envio/**'],
  message: CAPAS,
};
const ENVIO = ['app/src/envio/**'];
/**
 * Used twice: as the files of the core block and as exceptions of the general one. The photo store
 * is listed by name because its path lies under screens/, whose block has to ignore it in turn.
 */
const NUCLEO = [
  'app/src/providers/**',
  'app/src/models/**',
  'app/src/localdb/**',
  ALMACEN_DE_FOTOS,
  'app/src/config.ts',
];
/**
 * Takes all the bans of a block in one call. Spreading two calls into the same rules object would
 * keep only the second, since both write the same key.
 */
const prohibir = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run; with any
 * other key beside it, it would filter that object alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'android/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },

  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      ...PRUEBAS,
      ...NUCLEO,
      ...ENVIO,
      'app/src/platform/**',
      'app/src/screens/**',
      'app/src/main.tsx',
      'app/src/app_shell.tsx',
    ],
    rules: {
      ...prohibir(SOLO_NODE, SOPORTE_DE_PRUEBAS, DISPOSITIVO, PANTALLAS),
      'no-restricted-properties': ['error', ...APIS_DEL_DISPOSITIVO],
    },
  },
  {
    files: NUCLEO,
    ignores: PRUEBAS,
    rules: {
      ...prohibir(SOLO_NODE, SOPORTE_DE_PRUEBAS, DISPOSITIVO, PANTALLAS, CAPAS_DE_ARRIBA),
      'no-restricted-properties': ['error', ...APIS_DEL_DISPOSITIVO],
    },
  },
  {
    files: ENVIO,
    ignores: PRUEBAS,
    rules: {
      ...prohibir(SOLO_NODE, SOPORTE_DE_PRUEBAS, DISPOSITIVO, PANTALLAS, ENCIMA_DEL_ENVIO),
      'no-restricted-properties': ['error', ...APIS_DEL_DISPOSITIVO],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/main.tsx', 'app/src/app_shell.tsx'],
    ignores: [...PRUEBAS, ALMACEN_DE_FOTOS],
    rules: {
      ...prohibir(SOLO_NODE, SOPORTE_DE_PRUEBAS, DISPOSITIVO),
      'no-restricted-properties': ['error', ...APIS_DEL_DISPOSITIVO],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: prohibir({
      group: [
        '**/seed',
        '**/almacen_sembrado',
        '**/routes/**',
        '**/plugins/**',
        '**/app',
        '**/server',
        '**/cli',
      ],
      message: 'The stores are the bottom of the server: they know nothing of what uses them.',
    }),
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: prohibir({
      group: ['**/consola', '**/consola/**'],
      message:
        "The phone's endpoints and the console are two faces of one store: neither imports the other.",
    }),
  },
  {
    files: ['server/src/consola/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: prohibir({
      group: ['**/routes/**'],
      message:
        "The phone's endpoints and the console are two faces of one store: neither imports the other.",
    }),
  },
  {
    files: ['shared/**/*.ts'],
    ignores: PRUEBAS,
    rules: prohibir({
      group: ['*', '!./*'],
      message: 'shared/ is read by the phone and the server alike: it imports only its own files.',
    }),
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: [...PRUEBAS, 'app/src/platform/node/**'],
    rules: prohibir(SOLO_NODE, SOPORTE_DE_PRUEBAS, PANTALLAS, CAPAS_DE_ARRIBA, {
      group: [
        '**/providers/**',
        '**/localdb',
        '**/localdb/**',
        '**/envio/**',
        '**/carpeta_fotos',
        '**/models/**',
        '**/models',
      ],
      message: 'The platform is the bottom layer: it knows nothing of the app above it.',
    }),
  },
);

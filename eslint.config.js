import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's boundaries. A pattern names a folder of app/src by every relative form that reaches it
// (`./http`, `../http/dio_api`, `../../http`), and nothing that merely has it in a longer name.
const reaches = (path) => `^(\\.{1,2}/)+${path}(\\.[jt]sx?|/.*)?$`;
const noHttp = { regex: reaches('http'), message: 'Only repository/ imports http/.' };
const noPlatform = {
  regex: reaches('platform'),
  message: 'Views reach device services through their logic.',
};
const noCapacitor = {
  regex: '^(@capacitor(-community)?/|capacitor-)',
  message: 'Views reach Capacitor through platform/ services.',
};
const noRepository = {
  regex: reaches('repository'),
  message: 'Views call their logic; logics call the repository.',
};
// A screen's files sit in its own folder, so its own view is `./view`; any other view is another screen's.
const noOtherView = {
  regex: '^(?!\\./view(\\.[jt]sx?)?$).*(^|/)view(\\.[jt]sx?)?$',
  message: 'A screen does not import another screen: open it through the navigator.',
};
// The lowest layers: the screens, the repository and the helpers sit on top of them.
const lowLayer = (rootLogic) => [
  { regex: reaches('modules'), message: 'core/, platform/, events.ts and config.ts know no screen.' },
  {
    regex: reaches('repository'),
    message: 'core/, platform/, events.ts and config.ts do not call the server.',
  },
  { regex: rootLogic, message: 'core/, platform/, events.ts and config.ts do not reach AppLogic.' },
  { regex: reaches('utils/helper'), message: 'utils/helper sits above these layers; log through core/log.' },
];

/** One block per file group: flat config replaces a rule's options, so a block lists all that apply. */
const restrict = (files, ...groups) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: groups.flat() }] },
});

const SRC = 'app/src';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '.tools/**',
      '**/dist/**',
      'server/var/**',
      'server/content/**',
      'e2e/.tmp/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    ...restrict([`${SRC}/**/*.{ts,tsx}`], noHttp),
    // The entry point builds the HTTP service before the first request.
    ignores: [`${SRC}/repository/**`, `${SRC}/http/**`, `${SRC}/main.tsx`],
  },
  restrict([`${SRC}/modules/**/*.ts`], noHttp, noOtherView),
  restrict([`${SRC}/modules/**/*.tsx`], noHttp, noOtherView, noPlatform, noCapacitor, noRepository),
  restrict([`${SRC}/widgets/**/*.{ts,tsx}`], noHttp, noPlatform, noCapacitor, noRepository),
  // From core/ and platform/ the app's logic.ts lies upwards; core/logic.ts (the registry) is `./logic`.
  restrict(
    [`${SRC}/{core,platform}/**/*.{ts,tsx}`],
    noHttp,
    lowLayer('^(\\./)?(\\.\\./)+logic(\\.[jt]sx?)?$'),
  ),
  restrict([`${SRC}/{events,config}.ts`], noHttp, lowLayer('^\\./logic(\\.[jt]sx?)?$')),
);

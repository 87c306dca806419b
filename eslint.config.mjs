// Lint: typescript-eslint, the react-hooks rules, Prettier's formatting left to Prettier.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Pure modules: no React, no React Native, no Expo, no platform layer.
// Each folder lists its pure files here, so a slip fails lint.
const PURE_FILES = [
  'src/crypto/**/*.ts',
  'src/markdown/**/*.ts',
  'src/ui/kit/theme/palette.ts',
  'src/ui/kit/controls/passwordScore.ts',
  'src/ui/shell/{bottomNavItems,routeTable}.ts',
  'src/ui/board/{masonry,tilt,boardLayout,dragController,cardFade,boardTexts,boardWindow}.ts',
  'src/ui/editor/editorEdits.ts',
  'src/ui/folders/folderTexts.ts',
  'src/ui/tasks/taskGroups.ts',
  'src/ui/trash/trashText.ts',
  'src/ui/account/signin/{formChecks,showcaseTexts}.ts',
  'src/ui/account/reset/resetTexts.ts',
  'src/ui/account/recovery/recoveryKeyText.ts',
  'src/ui/account/me/{meTexts,security/recoveryKeyState,account/signOutChoices}.ts',
  'src/ui/account/about/{versionTexts,aboutLinks}.ts',
  'src/platform/{buildSettings,log,timers}.ts',
  'src/platform/storage/{prefsStore,webSecretBox,stores}.ts',
  'src/notes/core/**/*.ts',
  'src/notes/sync*.ts',
  'src/lock/{constants,types,lockout,hashPin,lockRecords,biometrics,lockStore,awayRule}.ts',
  'src/api/{ApiError,apiClient,client,endpoints,listReader,listScanner,types}.ts',
  'src/auth/{sessionStore,session/*}.ts',
  'src/linking/{linkApprover,linkReceiver,linkTexts,linkTimes,qrMatrix,thisDeviceName}.ts',
  'src/transfer/**/*.ts',
];
const PURE_EXCEPTIONS = [
  'src/transfer/{index,use*}.ts',
  'src/crypto/index.ts',
  'src/crypto/random*.ts',
  'src/crypto/*/native*.ts',
  '**/*.test.ts',
];

const PURE_BANS = {
  patterns: [
    {
      group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
      message: 'Pure module: no UI or platform imports.',
    },
    { group: ['**/platform', '**/platform/*'], message: 'Pure module: no platform imports.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-android/',
      '.expo/',
      'data/',
      'coverage/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', '**/testing/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The design system sits just above the platform layer, so the lock may draw with it.
    files: ['src/ui/kit/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./platform(/|$))',
              message: 'ui/kit imports nothing above src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The same from its groups (theme, controls, layers, page), one folder further down.
    files: ['src/ui/kit/*/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./\\.\\./(?!\\.\\./platform(/|$))',
              message: 'ui/kit imports nothing above src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lock and the linking views draw with the design system alone, never a feature.
    files: ['src/lock/**/*.{ts,tsx}', 'src/linking/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // ui itself or any folder of it but kit, from one or two levels down.
              regex: '^(\\.\\./){1,2}ui(/(?!kit(/|$)).*)?$',
              message: 'Draw with ui/kit; a feature folder of ui is above the lock and linking.',
            },
          ],
        },
      ],
    },
  },
  {
    files: PURE_FILES,
    ignores: PURE_EXCEPTIONS,
    rules: { 'no-restricted-imports': ['error', PURE_BANS] },
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // server/src and server/test sit two to four levels below the app's src/.
              group: ['../../src/*', '../../../src/*', '../../../../src/*'],
              message: 'The server never imports app code.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);

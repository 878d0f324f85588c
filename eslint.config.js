// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Only src/platform may reach a platform package: everything else receives the
// facility through a constructor, so tests hand in fakes or loopback peers.
const platformPackages = [
  'expo-secure-store',
  'expo-clipboard',
  'expo-status-bar',
  'expo-system-ui',
  'expo-screen-orientation',
  'expo-navigation-bar',
  'expo-constants',
  'expo-font',
  '@react-native-async-storage/async-storage',
  'react-native-tcp-socket',
  '@react-native-firebase/*',
];

// The floors of the house, ground first: platform, core (services and the
// theme), vpn (the engine), components (shared UI), the controller, the
// screens, the application root. An import points down, never up, so a change
// on a floor can break only the floors above it; tests and src/testing stand
// beside the house and may reach any floor.
const ABOVE_PLATFORM = [
  './src/core/**',
  './src/vpn/**',
  './src/components/**',
  './src/features/**',
  './src/*.{ts,tsx}',
];
const layerZones = [
  {
    target: './src/platform',
    from: ABOVE_PLATFORM,
    message: 'src/platform is the ground floor: what it needs lives in it.',
  },
  {
    target: './src/core/**',
    from: ['./src/vpn/**', './src/components/**', './src/features/**', './src/*.{ts,tsx}'],
    message: 'Services in src/core know neither the engine, the screens nor the controller.',
  },
  {
    target: './src/vpn/**',
    from: ['./src/components/**', './src/features/**', './src/*.{ts,tsx}'],
    message: 'The engine knows neither the screens nor the controller.',
  },
  {
    target: './src/components/**',
    from: ['./src/features/**', './src/*.{ts,tsx}'],
    message: 'Shared components get what they show through their props, never from the controller or a screen.',
  },
  {
    target: './src/features/**',
    from: './src/platform/bridge/**',
    message: 'Reach the native tunnel service through src/platform/tunnel/NativeTunnel.',
  },
  {
    target: './src/features/!(app)/**',
    from: './src/features/app/**',
    message: 'Screens do not reach the application root; navigate by route name (the param list is global).',
  },
  {
    target: './src/features/**',
    from: './src/*.{ts,tsx}',
    message: 'Start-up stands above every screen.',
  },
  ...innerFloors(),
];

/**
 * The floors inside src/features: the controller knows no screen and not the
 * scope that hands it to them; the scope knows no screen; a screen folder
 * reaches another only where it hosts it (the shell its four tabs, the
 * application root its pages), and otherwise navigates by route name.
 */
function innerFloors() {
  const screens = ['splash', 'shell', 'home', 'onboarding', 'servers', 'speedtest', 'settings', 'account'];
  const hosts = {
    shell: ['home', 'servers', 'account', 'settings'],
    app: ['splash', 'onboarding', 'shell', 'speedtest', 'settings'],
  };
  const folder = (name) => `./src/features/${name}/**`;
  const screenFolders = (except) => screens.filter((name) => !except.includes(name)).map(folder);
  return [
    {
      target: folder('connection'),
      from: [folder('scope'), folder('navigation'), ...screenFolders([])],
      message: 'The controller knows neither the screens, their routes nor the scope that hands it to them.',
    },
    {
      target: folder('scope'),
      from: screenFolders([]),
      message: 'The scope hands the services and the controller to the screens; it knows none of them.',
    },
    ...[...screens, 'app'].map((name) => ({
      target: folder(name),
      from: screenFolders([name, ...(hosts[name] ?? [])]),
      message:
        name in hosts
          ? `features/${name} hosts only ${hosts[name].join(', ')}; reach any other screen by route name.`
          : 'A screen does not import another screen: navigate by route name (features/navigation/routes).',
    })),
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.tmp/*', '.devstack/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: platformPackages, message: 'Reach platform facilities through src/platform.' }],
          paths: [
            {
              name: 'react-native',
              importNames: ['NativeModules', 'NativeEventEmitter', 'Linking'],
              message: 'Reach platform facilities through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A record type and its companion object (`TunnelConfig.fromJson`) share one name on purpose;
      // the compiler already rejects real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
      // axios.create is the documented way to build a client instance.
      'import/no-named-as-default-member': 'off',
      // Tokens and keys must never reach a log; the app keeps no log of its own.
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    // The browser's font files are assets required like the phones' TTF faces, which Expo's list already allows.
    files: ['src/core/theme/robotoFontFiles.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    files: ['*.config.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    files: ['devstack/**', 'bench/**', 'e2e/**', 'scripts/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
]);

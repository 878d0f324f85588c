// Every suite of the project: the app under jest-expo, the devstack and the
// benchmarks' helpers under plain Node. Caches live inside the project so runs
// are repeatable on a fresh machine.
const path = require('node:path');

const cacheDirectory = path.join(__dirname, '.tmp', 'jest');

// The phone adapters meet their libraries' own JavaScript here: React Native's
// test setup stays, jest-expo's automatic mocks of the Expo modules do not, and
// only the native side below the libraries is scripted (src/testing/native).
const { passWithNoTests: _rootOnly, ...expoPreset } = require('jest-expo/jest-preset');
const { passWithNoTests: _androidRootOnly, ...androidPreset } = require('jest-expo/android/jest-preset');
const expoModuleMocks = require.resolve('jest-expo/src/preset/setup.js');
const nativeBoundaryTests = '\\.native\\.test\\.tsx?$';
// Tests that drive a library's Java sources on the JDK, run under plain Node.
const jvmTests = '\\.jvm\\.test\\.ts$';

/**
 * The native-boundary suite over one platform's preset. It runs three times, all under the one name
 * "native" (so the test command selects every run): as iOS (jest-expo's default), as Android, and as an
 * Android release build, with `__DEV__` false, so the branches that only one platform or only a release
 * takes run too.
 */
function nativeBoundaryProject({ watchPlugins: _rootOnlyOption, ...preset }, color, releaseBuild = false) {
  return {
    ...preset,
    displayName: { name: 'native', color },
    cacheDirectory,
    setupFiles: [
      ...preset.setupFiles.filter((file) => file !== expoModuleMocks),
      '<rootDir>/src/testing/native/installScriptedNative.ts',
      ...(releaseBuild ? ['<rootDir>/src/testing/native/asReleaseBuild.ts'] : []),
    ],
    testMatch: ['<rootDir>/src/**/*.native.test.{ts,tsx}'],
    testPathIgnorePatterns: ['/node_modules/'],
    transformIgnorePatterns,
  };
}

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@material-design-icons/.*))',
];

module.exports = {
  cacheDirectory,
  // Half the cores, not all but one: on a machine that is busy already every
  // extra worker only adds a process that competes for the same cores, and on
  // a cold cache each worker transforms the same library files once more for
  // itself, inside its first test. Measured on a 15-core machine: under the
  // other helpers' load a cold run took 26 s instead of 31 s; with every core
  // kept busy by a burner the longest test of a cold run is 3.5 s instead of
  // 7.2 s (half the time-out), of a warm run 1.8 s instead of 2.9 s, while the
  // burner's share makes the wall time a little longer (warm 16 s, not 15 s).
  maxWorkers: '50%',
  // A cold transform of the first screen test on a loaded CI machine can pass 5 s.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', nativeBoundaryTests, jvmTests],
      transformIgnorePatterns,
    },
    nativeBoundaryProject(expoPreset, 'blue'),
    nativeBoundaryProject(androidPreset, 'green'),
    nativeBoundaryProject(androidPreset, 'magenta', true),
    {
      displayName: 'node',
      testEnvironment: 'node',
      cacheDirectory,
      testMatch: [
        '<rootDir>/devstack/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/src/**/*.jvm.test.ts',
      ],
      transform: { '^.+\\.(ts|tsx|js)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // Journeys in a real Chromium against the stack `npm start` runs.
      displayName: 'e2e',
      testEnvironment: 'node',
      cacheDirectory,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '^.+\\.(ts|tsx|js)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};

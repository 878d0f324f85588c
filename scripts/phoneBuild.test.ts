// The native projects as prebuild really generates them, from the pinned template, in a scratch folder.
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { checkNativeProjects, prebuild, scratchParent } from './phoneBuild';
import { phoneBuildSettings } from './phoneBuildSettings';
import { requestedPermissions } from './androidManifest';
import { brandImageProblems } from './brandImageChecks';
import { embeddingProblems, nativeBuildEnvironment, runConfigStep } from './nativeConfigSteps';
import { androidReleaseProblems, iosReleaseProblems } from './releaseProjectChecks';

const REPO = path.resolve(__dirname, '..');
const FIREBASE = {
  GOOGLE_SERVICES_JSON: path.join(REPO, 'scripts/fixtures/firebase/google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: path.join(REPO, 'scripts/fixtures/firebase/GoogleService-Info.plist'),
};
/**
 * Environment values are strings; the build number has to come back as the number 27 in the checks
 * below.
 */
const BASE = { API_BASE_URL: 'https://api.example.test', BUILD_NUMBER: '27' };
/** A cold Expo CLI on a busy machine. */
const PREBUILD_TIMEOUT_MS = 120_000;

/**
 * Filled by generate and spoilt, emptied from disk once at the end. Spoilt copies lie inside a
 * scratch folder that is removed before them, so the removal needs force to accept paths that are
 * already gone.
 */
const scratches: string[] = [];

afterAll(async () => {
  for (const scratch of scratches) await fs.rm(scratch, { recursive: true, force: true });
});

/**
 * Calls prebuild directly, not buildPhone, so no bundle is exported and the project stays on disk
 * for the test to read. The scratch folder is registered before prebuild runs, so it is removed
 * even when prebuild throws.
 */
async function generate(env: Record<string, string>, platforms: readonly ('android' | 'ios')[]) {
  const scratch = await fs.mkdtemp(path.join(scratchParent(REPO), 'orrinvault-phone-test-'));
  scratches.push(scratch);
  const output: string[] = [];
  const options = { repo: REPO, env, log: (text: string) => output.push(text) };
  const settings = phoneBuildSettings(env, REPO);
  const project = await prebuild(options, settings, scratch, platforms);
  return { project, settings, output: output.join('') };
}

test('the scratch folder lies outside the work tree even when TMPDIR points into it', () => {
  const saved = process.env.TMPDIR;
  // os.tmpdir() reads TMPDIR on each call, so scratchParent meets this folder first. Its path
  // relative to the repository is ".tmp", which does not start with "..", so the search has to go
  // on to /tmp.
  process.env.TMPDIR = path.join(REPO, '.tmp');
  try {
    expect(path.relative(REPO, scratchParent(REPO)).startsWith('..')).toBe(true);
  } finally {
    process.env.TMPDIR = saved;
  }
});

test(
  'without crash reporting, the generated Android manifest asks for INTERNET and ACCESS_NETWORK_STATE only',
  async () => {
    const { project } = await generate(BASE, ['android']);
    const manifest = await fs.readFile(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

    // The order matters to toEqual: checkNativeProjects also compares this list with a sorted one.
    // Entries marked for removal are not in it, which is why SYSTEM_ALERT_WINDOW can still stand
    // in the file.
    expect(requestedPermissions(manifest)).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
    // What the template asked for is still listed, but marked so that Gradle's merge takes it out.
    expect(manifest).toMatch(/android:name="android\.permission\.SYSTEM_ALERT_WINDOW"\s+tools:node="remove"/);
    expect(existsSync(path.join(project, 'android/app/google-services.json'))).toBe(false);
    // Nothing of it lands in the work tree.
    expect(existsSync(path.join(REPO, 'android'))).toBe(false);
  },
  PREBUILD_TIMEOUT_MS,
);

test(
  'with both Firebase files, both projects carry them and iOS starts Firebase, with no plugin complaining',
  async () => {
    const { project, settings, output } = await generate({ ...BASE, ...FIREBASE }, ['android', 'ios']);

    // Needs both platforms generated, since the check reads the android and the ios folder
    // whatever the settings are.
    await expect(checkNativeProjects(project, settings)).resolves.toBeUndefined();
    // Stricter than prebuild's own test, which only looks at lines that begin with the mark: here
    // a warning counts wherever it stands in the output.
    expect(output).not.toMatch(/»\s*(android|ios):/);
    const gradle = await fs.readFile(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    const manifest = await fs.readFile(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The same two permissions as without crash reporting: turning Firebase on must not widen what
    // the app's own manifest asks for.
    expect(requestedPermissions(manifest)).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
  },
  PREBUILD_TIMEOUT_MS,
);

test(
  'both stores stay out of the backups: Android backup rules exclude them, iOS marks the plain store excluded',
  async () => {
    const { project } = await generate(BASE, ['android', 'ios']);
    const manifest = await fs.readFile(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    const rulesOf = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(application)?.[1];
      expect(name).toBeDefined();
      return fs.readFile(path.join(project, `android/app/src/main/res/xml/${name}.xml`), 'utf8');
    };
    // Turns <exclude domain="database" path="RKStorage"/> into "database/RKStorage". The pattern
    // expects exactly this attribute order and spacing; an exclusion written otherwise is not
    // counted, and the test then fails.
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"\/>/g)].map(([, domain, file]) => `${domain}/${file}`);
    // RKStorage is AsyncStorage's database on Android; SecureStore.xml holds the shared
    // preferences of expo-secure-store.
    const stores = ['database/RKStorage', 'sharedpref/SecureStore.xml'];

    // Android 11 and lower read the full-backup rules; 12 and higher the extraction rules, per destination.
    expect(excluded(await rulesOf('fullBackupContent'))).toEqual(expect.arrayContaining(stores));
    const extraction = await rulesOf('dataExtractionRules');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each destination is cut out and checked alone, so an exclusion under cloud-backup cannot
      // stand in for one missing under device-transfer. A missing section becomes an empty text
      // and fails the expectation.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      expect(excluded(section)).toEqual(expect.arrayContaining(stores));
      // An include would turn the section from "everything but these" into "only these".
      expect(section).not.toContain('<include');
    }
    // AsyncStorage on iOS reads this switch when it opens its folder.
    const plist = await fs.readFile(path.join(project, 'ios/OrrinVaultVPN/Info.plist'), 'utf8');
    expect(plist).toMatch(/<key>RCTAsyncStorageExcludeFromBackup<\/key>\s*<true\/>/);
  },
  PREBUILD_TIMEOUT_MS,
);

describe('a generated release project, and each fault that must fail it', () => {
  const APP = 'OrrinVaultVPN';
  // Must agree with the environment used in beforeAll: 27 is BASE's build number, and crash
  // reporting is on because FIREBASE is given.
  const FACTS = { buildNumber: 27, crashReporting: true };
  const EMBEDDING = { apiBaseUrl: BASE.API_BASE_URL, demoData: true, buildNumber: 27 };
  let project = '';

  // One prebuild serves all tests of this group, because each takes long. They must leave this
  // project unchanged and work on a copy from spoilt when they need a fault in it.
  beforeAll(async () => {
    ({ project } = await generate({ ...BASE, ...FIREBASE, DEMO_DATA: '1' }, ['android', 'ios']));
  }, PREBUILD_TIMEOUT_MS);

  /** A copy of the generated project to spoil; node_modules stays the same link. */
  async function spoilt(spoil: (copy: string) => Promise<void>): Promise<string> {
    const copy = `${project}-spoilt-${Math.random().toString(36).slice(2)}`;
    scratches.push(copy);
    // verbatimSymlinks copies the node_modules link with its target as written. That target is an
    // absolute path, so it also resolves from the copy.
    await fs.cp(project, copy, { recursive: true, verbatimSymlinks: true });
    await spoil(copy);
    return copy;
  }
  // A replacement that matches nothing writes the file back unchanged; the expected problem is
  // then missing and the test fails, so an outdated pattern does not go unnoticed.
  const edit = async (file: string, change: (text: string) => string) =>
    fs.writeFile(file, change(await fs.readFile(file, 'utf8')));

  test.each(['android', 'ios'] as const)(
    "%s: the native build's config step, with none of the settings in its environment, embeds the build's",
    async (platform) => {
      // Beside the project, not in it, so the step's output does not end up in the project the
      // other tests share.
      const out = path.join(path.dirname(project), `step-${platform}`);
      // nativeBuildEnvironment drops the build settings from this process's environment, so the
      // embedded values have to come from what prebuild recorded in the project.
      const result = await runConfigStep(project, platform, out, nativeBuildEnvironment());
      expect(embeddingProblems(platform, result, EMBEDDING)).toEqual([]);
      expect(result.config?.extra).toMatchObject({ apiBaseUrl: BASE.API_BASE_URL, demoData: true, versionCode: 27 });
    },
    PREBUILD_TIMEOUT_MS,
  );

  test.each(['android', 'ios'] as const)(
    '%s: without the recorded settings the config step embeds no base URL, and the check says so',
    async (platform) => {
      const copy = await spoilt((at) => fs.rm(path.join(at, '.build-settings.json')));
      const result = await runConfigStep(copy, platform, path.join(copy, 'step'), nativeBuildEnvironment());
      // This message needs a step that still exits with 0 and writes a config; otherwise
      // embeddingProblems returns early with "config step failed" and the pattern does not match.
      expect(embeddingProblems(platform, result, EMBEDDING).join('\n')).toMatch(/embeds no base URL/);
    },
    PREBUILD_TIMEOUT_MS,
  );

  test.each(['android', 'ios'] as const)(
    '%s: a native build whose environment names another base URL is refused, naming the setting',
    async (platform) => {
      const out = path.join(path.dirname(project), `conflict-${platform}`);
      // The extra values are merged in after the settings are deleted, so this one reaches the
      // step and contradicts the recorded base URL.
      const environment = nativeBuildEnvironment({ API_BASE_URL: 'https://elsewhere.example.test' });
      const result = await runConfigStep(project, platform, out, environment);
      expect(result.code).not.toBe(0);
      expect(result.output).toMatch(/API_BASE_URL differs from the value this project was generated with/);
    },
    PREBUILD_TIMEOUT_MS,
  );

  test(
    'the drawn icons and launch screens pass, and a white or template one fails',
    async () => {
      expect(await brandImageProblems(project, APP)).toEqual([]);

      // Four bytes per pixel, all 0xff: an opaque white square with a single colour.
      const white = PNG.sync.write({ width: 1024, height: 1024, data: Buffer.alloc(1024 * 1024 * 4, 0xff) });
      // Both the drawn icon and the one in the Xcode project are replaced, since each is expected
      // to raise a problem of its own.
      const whiteIcon = await spoilt(async (at) => {
        await fs.writeFile(path.join(at, 'assets/generated/icon.png'), white);
        await fs.writeFile(
          path.join(at, `ios/${APP}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`),
          white,
        );
      });
      const whiteProblems = (await brandImageProblems(whiteIcon, APP)).join('\n');
      expect(whiteProblems).toMatch(/the icon has 1 colour/);
      expect(whiteProblems).toMatch(/iOS: the App Store icon lacks the logo's bird/);

      const logo = 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png';
      // Tar's O option writes the one entry to standard output, and without an encoding
      // execFileSync returns a Buffer, so the PNG's bytes arrive unchanged.
      const templateLogo = execFileSync('tar', [
        '-xzOf',
        path.join(REPO, 'node_modules/expo/template.tgz'),
        `package/${logo}`,
      ]);
      const templateSplash = await spoilt((at) => fs.writeFile(path.join(at, logo), templateLogo));
      expect((await brandImageProblems(templateSplash, APP)).join('\n')).toMatch(/Android: the launch screen logo/);
    },
    PREBUILD_TIMEOUT_MS,
  );

  test('release signing: the release key from Gradle properties passes; the debug key fails', async () => {
    const gradle = await fs.readFile(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(androidReleaseProblems(gradle, FACTS)).toEqual([]);

    // The match starts at buildTypes, so a release block inside signingConfigs is not touched; $1
    // puts back everything up to the assignment, and only the key changes.
    const debugSigned = gradle.replace(
      /(buildTypes \{[\s\S]*?release \{\s*)signingConfig signingConfigs\.release/,
      '$1signingConfig signingConfigs.debug',
    );
    expect(androidReleaseProblems(debugSigned, FACTS)).toContain('Android: the release is signed with the debug key');
    expect(androidReleaseProblems(gradle, { ...FACTS, buildNumber: 28 }).join()).toMatch(/versionCode is 27/);
  });

  test.each<[string, (at: string) => Promise<void>, RegExp]>([
    [
      'the Face ID text',
      (at) =>
        edit(path.join(at, `ios/${APP}/Info.plist`), (text) =>
          text.replace('<dict>', '<dict><key>NSFaceIDUsageDescription</key><string>x</string>'),
        ),
      /asks for Face ID/,
    ],
    [
      'no encryption answer',
      (at) =>
        edit(path.join(at, `ios/${APP}/Info.plist`), (text) =>
          text.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<true\/>/, ''),
        ),
      /ITSAppUsesNonExemptEncryption/,
    ],
    ['no privacy manifest', (at) => fs.rm(path.join(at, `ios/${APP}/PrivacyInfo.xcprivacy`)), /privacy manifest/],
    [
      'Firebase left on Swift Package Manager',
      (at) => edit(path.join(at, 'ios/Podfile'), (text) => text.replace('$RNFirebaseDisableSPM = true', '')),
      /does not take Firebase through CocoaPods/,
    ],
    [
      'pods linked as static libraries',
      (at) =>
        edit(path.join(at, 'ios/Podfile.properties.json'), (text) =>
          text.replace(/\n\s*"ios\.useFrameworks": "static",/, ''),
        ),
      /pods link as static libraries/,
    ],
    [
      'no source map of the bundle',
      (at) => edit(path.join(at, 'ios/.xcode.env'), (text) => text.replace(/export SOURCEMAP_FILE=/g, '# ')),
      /SOURCEMAP_FILE/,
    ],
  ])('iOS: %s fails the check', async (_, spoil, message) => {
    // The unspoilt project has to pass first, so that the message found below can only come from
    // the fault put into the copy.
    expect(await iosReleaseProblems(project, APP, FACTS)).toEqual([]);
    const copy = await spoilt(spoil);
    expect((await iosReleaseProblems(copy, APP, FACTS)).join('\n')).toMatch(message);
  });

  test(
    "the whole check passes on the project as generated, and fails when a library's permission is let through",
    async () => {
      // The same environment as in beforeAll: the check compares the embedded base URL, demo flag
      // and build number with these settings, so leaving out DEMO_DATA would make it fail.
      const settings = phoneBuildSettings({ ...BASE, ...FIREBASE, DEMO_DATA: '1' }, REPO);
      await expect(checkNativeProjects(project, settings)).resolves.toBeUndefined();

      // react-native-tcp-socket's manifest asks for it; without the removal mark Gradle's merge would keep it.
      const unblocked = await spoilt((at) =>
        edit(path.join(at, 'android/app/src/main/AndroidManifest.xml'), (text) =>
          text.replace(/<uses-permission android:name="android\.permission\.CHANGE_NETWORK_STATE"[^>]*>/, ''),
        ),
      );
      // unaccountedPermissions stays silent here because the permission is still on the app's
      // blocked list; only the search for removal marks in the manifest notices that its line is
      // gone.
      await expect(checkNativeProjects(unblocked, settings)).rejects.toThrow(
        /does not block android\.permission\.CHANGE_NETWORK_STATE/,
      );
    },
    PREBUILD_TIMEOUT_MS,
  );
});

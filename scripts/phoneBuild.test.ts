// The native projects as prebuild really generates them, from the pinned template, in a scratch folder.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { checkNativeProjects, prebuild, scratchParent } from './phoneBuild';
import { phoneBuildSettings } from './phoneBuildSettings';
import { requestedPermissions } from './androidManifest';

const REPO = path.resolve(__dirname, '..');
const FIREBASE = {
  GOOGLE_SERVICES_JSON: path.join(REPO, 'scripts/fixtures/firebase/google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: path.join(REPO, 'scripts/fixtures/firebase/GoogleService-Info.plist'),
};
const BASE = { API_BASE_URL: 'https://api.example.test' };
/** A cold Expo CLI on a busy machine. */
const PREBUILD_TIMEOUT_MS = 120_000;

const scratches: string[] = [];

afterAll(async () => {
  for (const scratch of scratches) await fs.rm(scratch, { recursive: true, force: true });
});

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

    await expect(checkNativeProjects(project, settings)).resolves.toBeUndefined();
    expect(output).not.toMatch(/»\s*(android|ios):/);
    const gradle = await fs.readFile(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    const manifest = await fs.readFile(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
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
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"\/>/g)].map(([, domain, file]) => `${domain}/${file}`);
    const stores = ['database/RKStorage', 'sharedpref/SecureStore.xml'];

    // Android 11 and lower read the full-backup rules; 12 and higher the extraction rules, per destination.
    expect(excluded(await rulesOf('fullBackupContent'))).toEqual(expect.arrayContaining(stores));
    const extraction = await rulesOf('dataExtractionRules');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      expect(excluded(section)).toEqual(expect.arrayContaining(stores));
      expect(section).not.toContain('<include');
    }
    // AsyncStorage on iOS reads this switch when it opens its folder.
    const plist = await fs.readFile(path.join(project, 'ios/OrrinVaultVPN/Info.plist'), 'utf8');
    expect(plist).toMatch(/<key>RCTAsyncStorageExcludeFromBackup<\/key>\s*<true\/>/);
  },
  PREBUILD_TIMEOUT_MS,
);

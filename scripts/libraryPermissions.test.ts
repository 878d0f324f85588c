/*
 * Runs libraryManifests and unaccountedPermissions together, first on the repository's own
 * node_modules and then on a small module tree written to a temporary folder. The manifests found
 * go straight into the permission check, so the first test fails as soon as an installed library
 * asks for something app.config does not account for, and the second shows that such a request is
 * really found and reported.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { libraryManifests, unaccountedPermissions } from './libraryPermissions';

const REPO = path.resolve(__dirname, '..');

const manifest = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions
    .map((name) => `<uses-permission android:name="${name}" />`)
    .join('')}</manifest>`;

test('the installed libraries bring no permission the app neither lists nor blocks', async () => {
  const manifests = await libraryManifests(path.join(REPO, 'node_modules'));
  // An empty list would also come out if no manifest had been found at all, so the expectation
  // after it is needed to show that real manifests were read.
  expect(unaccountedPermissions(manifests)).toEqual([]);
  // The socket library's own manifest is read, with what it asks for beyond the network itself.
  expect(manifests).toContainEqual(
    expect.objectContaining({
      library: 'react-native-tcp-socket',
      permissions: expect.arrayContaining(['android.permission.CHANGE_NETWORK_STATE']),
    }),
  );
});

test('a library permission that is neither listed nor blocked is named, with its library; tests are not read', async () => {
  const modules = await fs.mkdtemp(path.join(os.tmpdir(), 'orrinvault-manifests-'));
  try {
    const write = async (relative: string, text: string) => {
      await fs.mkdir(path.dirname(path.join(modules, relative)), { recursive: true });
      await fs.writeFile(path.join(modules, relative), text);
    };
    await write(
      '@scope/wifi/android/src/main/AndroidManifest.xml',
      manifest('android.permission.INTERNET', 'android.permission.CHANGE_WIFI_STATE'),
    );
    // Covers both recursions: packageFolders goes down into outer/node_modules though outer has no
    // android folder, and manifestsUnder finds the manifest in the lib subfolder.
    await write(
      'outer/node_modules/inner/android/lib/src/main/AndroidManifest.xml',
      manifest('android.permission.CAMERA'),
    );
    await write('blocked/android/src/main/AndroidManifest.xml', manifest('android.permission.VIBRATE'));
    await write('tested/android/src/androidTest/AndroidManifest.xml', manifest('android.permission.RECORD_AUDIO'));

    const problems = unaccountedPermissions(await libraryManifests(modules));
    // INTERNET and VIBRATE are accounted for and the androidTest manifest is skipped, which leaves
    // two of the five permissions written.
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).toMatch(/^@scope\/wifi asks for android\.permission\.CHANGE_WIFI_STATE/m);
    expect(problems.join('\n')).toMatch(/^outer\/node_modules\/inner asks for android\.permission\.CAMERA/m);
  } finally {
    await fs.rm(modules, { recursive: true, force: true });
  }
});

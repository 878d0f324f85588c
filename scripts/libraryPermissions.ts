import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSION_REASONS } from '../app.config';
import { requestedPermissions } from './androidManifest';

export type LibraryManifest = Readonly<{ library: string; file: string; permissions: readonly string[] }>;

// Manifests that never reach a release: tests, and the debug build's own.
const NOT_RELEASED = /[\\/]src[\\/](test|androidTest|debug)[\\/]/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'build', '.gradle', 'test', 'androidTest', 'debug']);

async function manifestsUnder(folder: string, found: string[]): Promise<void> {
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory() && !SKIPPED_FOLDERS.has(entry.name)) await manifestsUnder(full, found);
    else if (entry.isFile() && entry.name === 'AndroidManifest.xml' && !NOT_RELEASED.test(full)) found.push(full);
  }
}

/** Every installed package folder, scoped ones and nested installs included. */
async function packageFolders(nodeModules: string): Promise<string[]> {
  const folders: string[] = [];
  if (!existsSync(nodeModules)) return folders;
  for (const entry of await fs.readdir(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const full = path.join(nodeModules, entry.name);
    const inScope = entry.name.startsWith('@')
      ? (await fs.readdir(full, { withFileTypes: true }))
          .filter((e) => e.isDirectory())
          .map((e) => path.join(full, e.name))
      : [full];
    for (const folder of inScope) {
      folders.push(folder);
      folders.push(...(await packageFolders(path.join(folder, 'node_modules'))));
    }
  }
  return folders;
}

/**
 * The Android manifests of every native library installed in `nodeModules` (what autolinking can put into the
 * app; Gradle merges each into the app's manifest), with the permissions each asks for.
 */
export async function libraryManifests(nodeModules: string): Promise<readonly LibraryManifest[]> {
  const manifests: LibraryManifest[] = [];
  for (const folder of await packageFolders(nodeModules)) {
    const android = path.join(folder, 'android');
    if (!existsSync(android)) continue;
    const files: string[] = [];
    await manifestsUnder(android, files);
    for (const file of files) {
      const permissions = requestedPermissions(await fs.readFile(file, 'utf8'));
      if (permissions.length > 0) {
        manifests.push(Object.freeze({ library: path.relative(nodeModules, folder), file, permissions }));
      }
    }
  }
  return Object.freeze(manifests);
}

/** Each permission a library asks for that the app neither lists (with its reason) nor blocks. */
export function unaccountedPermissions(manifests: readonly LibraryManifest[]): readonly string[] {
  const accounted = new Set([...Object.keys(ANDROID_PERMISSION_REASONS), ...ANDROID_BLOCKED_PERMISSIONS]);
  return manifests.flatMap((manifest) =>
    manifest.permissions
      .filter((permission) => !accounted.has(permission))
      .map(
        (permission) =>
          `${manifest.library} asks for ${permission} (${manifest.file}): block it, or list it with the reason the app needs it`,
      ),
  );
}

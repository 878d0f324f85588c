type PermissionEntry = Readonly<{ name: string; removed: boolean }>;

/** Every `uses-permission` (and `uses-permission-sdk-23`) entry of a manifest, with whether it is marked for removal. */
function permissionEntries(manifestXml: string): PermissionEntry[] {
  const entries: PermissionEntry[] = [];
  for (const element of manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = element[1] ?? '';
    const name = /\bandroid:name\s*=\s*"([^"]*)"/.exec(attributes)?.[1];
    if (name !== undefined) entries.push({ name, removed: /\btools:node\s*=\s*"remove"/.test(attributes) });
  }
  return entries;
}

const namesOf = (entries: readonly PermissionEntry[]): readonly string[] =>
  Object.freeze([...new Set(entries.map((entry) => entry.name))].sort());

/**
 * The permissions an Android manifest asks for: every `uses-permission` (and `uses-permission-sdk-23`) that is
 * not marked for removal. A `tools:node="remove"` entry is a blocked permission: when Gradle merges the
 * libraries' manifests into the app's, it takes the permission out wherever it came from.
 */
export function requestedPermissions(manifestXml: string): readonly string[] {
  return namesOf(permissionEntries(manifestXml).filter((entry) => !entry.removed));
}

/** The permissions an Android manifest blocks: `tools:node="remove"` entries, which Gradle's merge takes out. */
export function blockedPermissions(manifestXml: string): readonly string[] {
  return namesOf(permissionEntries(manifestXml).filter((entry) => entry.removed));
}

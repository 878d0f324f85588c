/**
 * The permissions an Android manifest asks for: every `uses-permission` (and `uses-permission-sdk-23`) that is
 * not marked for removal. A `tools:node="remove"` entry is a blocked permission: when Gradle merges the
 * libraries' manifests into the app's, it takes the permission out wherever it came from.
 */
export function requestedPermissions(manifestXml: string): readonly string[] {
  const requested = new Set<string>();
  for (const element of manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = element[1] ?? '';
    const name = /\bandroid:name\s*=\s*"([^"]*)"/.exec(attributes)?.[1];
    if (name === undefined) continue;
    if (/\btools:node\s*=\s*"remove"/.test(attributes)) continue;
    requested.add(name);
  }
  return Object.freeze([...requested].sort());
}

/** The permissions an Android manifest blocks: `tools:node="remove"` entries, which Gradle's merge takes out. */
export function blockedPermissions(manifestXml: string): readonly string[] {
  const blocked = new Set<string>();
  for (const element of manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = element[1] ?? '';
    const name = /\bandroid:name\s*=\s*"([^"]*)"/.exec(attributes)?.[1];
    if (name !== undefined && /\btools:node\s*=\s*"remove"/.test(attributes)) blocked.add(name);
  }
  return Object.freeze([...blocked].sort());
}

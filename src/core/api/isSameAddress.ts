/**
 * Whether two addresses name the same resource, spelled as a URL parser spells them (host case, default port, an
 * empty path as "/"). An address that does not parse is the same as nothing.
 */
export function isSameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

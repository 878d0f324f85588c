/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** True when the bundle is Hermes bytecode, as a phone build ships it, rather than plain JavaScript. */
export function isHermesBytecode(bundle: Uint8Array): boolean {
  return (
    bundle.length >= HERMES_MAGIC.length && Buffer.from(bundle.subarray(0, HERMES_MAGIC.length)).equals(HERMES_MAGIC)
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The fields of one source-map segment, each relative to the segment before it (per the v3 format). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base64 digit in a source map: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A plain source map, or an indexed one (Metro's: a section per module, each at its own generated line). */
export type SourceMap =
  | Readonly<{ sources: readonly string[]; mappings: string }>
  | Readonly<{ sections: readonly Readonly<{ offset: Readonly<{ line: number; column: number }>; map: SourceMap }>[] }>;

/**
 * Bytes of the generated bundle per source file: every generated column range is charged to the source its
 * segment names, up to the next segment of the line (or the line's end). Code without a source (the bundler's
 * own prelude) is charged to "(generated)".
 */
export function bytesPerSource(bundle: string, map: SourceMap): Map<string, number> {
  const result = new Map<string, number>();
  const charge = (source: string, bytes: number) => result.set(source, (result.get(source) ?? 0) + bytes);
  if ('sections' in map) {
    // Each section covers the lines from its offset to the next section's; sections that start inside a line
    // (a column offset) do not occur in Metro's maps and are charged to the bundler rather than guessed at.
    const lines = bundle.split('\n');
    const sections = map.sections;
    let line = 0;
    for (let i = 0; i <= sections.length; i += 1) {
      const start = i < sections.length ? sections[i]!.offset.line : lines.length;
      if (start > line) for (const text of lines.slice(line, start)) charge('(generated)', text.length + 1);
      if (i === sections.length) break;
      const section = sections[i]!;
      const end = i + 1 < sections.length ? sections[i + 1]!.offset.line : lines.length;
      const slice = lines.slice(start, end).join('\n');
      if (section.offset.column !== 0) charge('(generated)', slice.length + 1);
      else for (const [source, bytes] of bytesPerSource(slice, section.map)) charge(source, bytes);
      line = end;
    }
    return result;
  }
  const lines = bundle.split('\n');
  let sourceIndex = 0;
  const mappingLines = map.mappings.split(';');
  for (let lineIndex = 0; lineIndex < lines.length; lineIndex += 1) {
    const line = lines[lineIndex]!;
    const segments = (mappingLines[lineIndex] ?? '').split(',').filter((segment) => segment !== '');
    let column = 0;
    const starts: { column: number; source: string | null }[] = [];
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      let source: string | null = null;
      if (fields.length >= 4) {
        sourceIndex += fields[1]!;
        source = map.sources[sourceIndex] ?? null;
      }
      starts.push({ column, source });
    }
    let covered = 0;
    for (let i = 0; i < starts.length; i += 1) {
      const start = starts[i]!;
      const end = i + 1 < starts.length ? starts[i + 1]!.column : line.length;
      if (i === 0 && start.column > 0) charge('(generated)', start.column);
      charge(start.source ?? '(generated)', Math.max(0, end - start.column));
      covered = end;
    }
    if (starts.length === 0) covered = 0;
    charge('(generated)', line.length - covered + 1);
  }
  return result;
}

/** The package a source path belongs to ("react-native-web", "@react-navigation/native"), or "app: <folder>". */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return `app: src/${parts[src + 1] ?? ''}`;
  return source;
}

/** Bytes per package, largest first. */
export function bytesPerPackage(perSource: ReadonlyMap<string, number>): [string, number][] {
  const byPackage = new Map<string, number>();
  for (const [source, bytes] of perSource) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  }
  return [...byPackage].sort((a, b) => b[1] - a[1]);
}

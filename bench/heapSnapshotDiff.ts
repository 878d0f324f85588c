/** Counts and sizes by constructor in a V8 heap snapshot, and what grew between two of them. */

type Snapshot = Readonly<{
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}>;

export type HeapCensus = ReadonlyMap<string, Readonly<{ count: number; bytes: number }>>;

/** Objects by kind: constructor names for objects and closures' names, the node type for everything else. */
export function heapCensus(text: string): HeapCensus {
  const parsed = JSON.parse(text) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const census = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < parsed.nodes.length; i += width) {
    const type = types[parsed.nodes[i + typeAt]!] ?? '?';
    const name =
      type === 'object' || type === 'closure' ? (parsed.strings[parsed.nodes[i + nameAt]!] ?? '?') : `(${type})`;
    const key = type === 'closure' ? `${name}()` : name;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += parsed.nodes[i + sizeAt]!;
    census.set(key, entry);
  }
  return census;
}

export type Growth = Readonly<{ kind: string; count: number; bytes: number }>;

/** What grew from `before` to `after`, by bytes, largest first. */
export function heapGrowth(before: HeapCensus, after: HeapCensus, top = 15): readonly Growth[] {
  const growth: Growth[] = [];
  for (const [kind, { count, bytes }] of after) {
    const old = before.get(kind) ?? { count: 0, bytes: 0 };
    if (bytes > old.bytes || count > old.count)
      growth.push({ kind, count: count - old.count, bytes: bytes - old.bytes });
  }
  return growth.sort((a, b) => b.bytes - a.bytes).slice(0, top);
}

/*
 * Checks the heap census, the growth between two censuses and the slope fit on inputs small enough
 * to work out by hand. The census and growth cases build snapshot text and parse it through the
 * real census code, while the slope cases pass their samples in directly.
 */
import { slopeMibPerHour } from './heapSlope';
import { heapCensus, heapGrowth } from './heapSnapshotDiff';

const MIB = 1_048_576;

/** A snapshot in V8's layout: fields per node, the type table, and names as indexes into the strings. */
function snapshot(nodes: readonly [type: number, name: number, size: number][], strings: readonly string[]): string {
  // Nodes are one flat array, five numbers each in the order of node_fields, so a field added
  // there needs a value in the flatMap too. A node's type is an index into the first node_types
  // list: 2 string, 3 object, 4 code, 5 closure.
  return JSON.stringify({
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
        node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure'], 'string'],
      },
    },
    nodes: nodes.flatMap(([type, name, size], id) => [type, name, id, size, 0]),
    strings,
  });
}

describe('heap census', () => {
  const strings = ['Session', 'onPing', 'system'];

  test('objects count by constructor, closures by name, everything else by its type', () => {
    const census = heapCensus(
      snapshot(
        [
          [3, 0, 40],
          [3, 0, 40],
          [5, 1, 32],
          [4, 2, 1000],
          [2, 2, 16],
        ],
        strings,
      ),
    );
    // The code and string nodes both carry the name "system", which must not appear as a key.
    expect(Object.fromEntries(census)).toEqual({
      Session: { count: 2, bytes: 80 },
      'onPing()': { count: 1, bytes: 32 },
      '(code)': { count: 1, bytes: 1000 },
      '(string)': { count: 1, bytes: 16 },
    });
  });

  test('growth lists what gained bytes or objects, largest first, and leaves out what shrank', () => {
    const before = heapCensus(
      snapshot(
        [
          [3, 0, 40],
          [4, 2, 1000],
          [2, 2, 500],
        ],
        strings,
      ),
    );
    const after = heapCensus(
      snapshot(
        [
          [3, 0, 40],
          [3, 0, 40],
          [4, 2, 5000],
          [2, 2, 100],
        ],
        strings,
      ),
    );
    // Strings fall from 500 to 100 bytes at an equal count, so they drop out; code gains 5000 -
    // 1000 bytes with no new object and still counts as growth.
    expect(heapGrowth(before, after)).toEqual([
      { kind: '(code)', count: 0, bytes: 4000 },
      { kind: 'Session', count: 1, bytes: 40 },
    ]);
  });
});

describe('heap slope', () => {
  // Times are in milliseconds: 360,000 is a tenth of an hour, so 0.5 MiB gives 5 per hour. A
  // single sample has no spread in time, and the slope is 0 instead of NaN.
  test.each([
    [
      'flat',
      [
        [0, 8 * MIB],
        [1_800_000, 8 * MIB],
        [3_600_000, 8 * MIB],
      ],
      0,
    ],
    [
      'one MiB over an hour',
      [
        [0, 8 * MIB],
        [1_800_000, 8.5 * MIB],
        [3_600_000, 9 * MIB],
      ],
      1,
    ],
    [
      'half a MiB in six minutes',
      [
        [0, 0],
        [360_000, 0.5 * MIB],
      ],
      5,
    ],
    [
      'falling',
      [
        [0, 2 * MIB],
        [3_600_000, 0],
      ],
      -2,
    ],
    ['one sample', [[0, MIB]], 0],
  ] as const)('%s', (_, samples, expected) => {
    expect(slopeMibPerHour(samples)).toBeCloseTo(expected, 6);
  });
});

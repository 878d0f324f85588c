/*
 * Checks how bundle bytes are charged to sources and then to packages, using maps small enough to
 * count by hand. Expected sums are written out term by term, so a failure shows which range moved.
 */
import { bytesPerPackage, bytesPerSource, packageOf } from './bundleComposition';

// A hand-made map: line 0 has "AAAA" (column 0, source 0) and "KCAA" (column 5, source 1); line 1 has "EAAA"
// (column 2, source 1 again, since source indices are relative).
const BUNDLE = 'aaaaabbbbb\nccdddd';
const MAP = { sources: ['node_modules/react/index.js', '/repo/src/core/x.ts'], mappings: 'AAAA,KCAA;EAAA' };

test('each generated range is charged to the source of its segment, newlines and unmapped code to the bundler', () => {
  const perSource = bytesPerSource(BUNDLE, MAP);
  expect(Object.fromEntries(perSource)).toEqual({
    'node_modules/react/index.js': 5,
    '/repo/src/core/x.ts': 5 + 4,
    '(generated)': 1 + 2 + 1,
  });
  // Each line is charged one newline, even the last, which has none: 17 characters give 18.
  const total = [...perSource.values()].reduce((sum, bytes) => sum + bytes, 0);
  expect(total).toBe(BUNDLE.length + 1);
});

// The last node_modules in a path decides, and a scoped name keeps two parts.
test.each([
  ['/w/node_modules/react-native-web/dist/index.js', 'react-native-web'],
  ['/w/node_modules/@react-navigation/native/lib/a.js', '@react-navigation/native'],
  ['/w/node_modules/a/node_modules/b/x.js', 'b'],
  ['/w/src/features/home/HomeScreen.tsx', 'app: src/features'],
  ['(generated)', '(generated)'],
])('%s belongs to %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

test('packages are summed and listed largest first', () => {
  const perSource = new Map([
    ['/w/node_modules/react/a.js', 3],
    ['/w/node_modules/react/b.js', 4],
    ['/w/node_modules/axios/c.js', 5],
  ]);
  expect(bytesPerPackage(perSource)).toEqual([
    ['react', 7],
    ['axios', 5],
  ]);
});

test('an indexed map charges each section from its own line', () => {
  const bundle = 'prelude\naaaa\nbbbbbb';
  const indexed = {
    sections: [
      { offset: { line: 1, column: 0 }, map: { sources: ['/w/node_modules/react/a.js'], mappings: 'AAAA' } },
      { offset: { line: 2, column: 0 }, map: { sources: ['/w/src/core/b.ts'], mappings: 'AAAA' } },
    ],
  };
  // Both sections' "AAAA" mean source 0 of their own map, because decoding starts afresh for each
  // section.
  expect(Object.fromEntries(bytesPerSource(bundle, indexed))).toEqual({
    '(generated)': 'prelude'.length + 1 + 1 + 1,
    '/w/node_modules/react/a.js': 4,
    '/w/src/core/b.ts': 6,
  });
});

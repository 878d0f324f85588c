/*
 * Checks that a value survives the versioned envelope, and that text which is missing, damaged or
 * of another version gives undefined instead of an error.
 */
import { decodeIdList, decodeVersioned, encodeVersioned } from './versionedJson';

describe('versioned JSON', () => {
  test('what is written reads back', () => {
    expect(decodeVersioned(encodeVersioned(1, ['a', 'b']), 1, decodeIdList)).toEqual(['a', 'b']);
  });

  test.each<[string, string | null]>([
    ['absent', null],
    ['not JSON', '{"v":1,'],
    ['a bare list', '["a"]'],
    ['null', 'null'],
    ['another version', '{"v":2,"data":["a"]}'],
    ['no version', '{"data":["a"]}'],
    ['no data', '{"v":1}'],
    ['data the decoder refuses', '{"v":1,"data":[1,2]}'],
    ['data that makes the decoder throw', '{"v":1,"data":"boom"}'],
  ])('%s counts as absent', (_what, text) => {
    // Throws for "boom" to reach the catch around the decoder; `decodeIdList` refuses `[1,2]` by
    // returning undefined, which is the other path.
    const decode = (data: unknown) => {
      if (data === 'boom') throw new TypeError('boom');
      return decodeIdList(data);
    };
    expect(decodeVersioned(text, 1, decode)).toBeUndefined();
  });

  test('an id list keeps each id once, in first order', () => {
    // A Set keeps insertion order, so the first "b" holds its place.
    expect(decodeIdList(['b', 'a', 'b'])).toEqual(['b', 'a']);
  });
});

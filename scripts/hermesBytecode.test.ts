/*
 * Covers a matching header, plain text, and inputs shorter than the eight-byte magic number, which
 * must give false rather than throw.
 */
import { isHermesBytecode } from './hermesBytecode';

test.each<[string, Uint8Array, boolean]>([
  ['a Hermes bytecode header', Buffer.from('c61fbc03c103191f6300000000000000', 'hex'), true],
  ['plain JavaScript', Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow'), false],
  ['the magic number cut short', Buffer.from('c61fbc03c103', 'hex'), false],
  ['nothing', new Uint8Array(0), false],
])('%s: %p', (_, bytes, expected) => {
  expect(isHermesBytecode(bytes)).toBe(expected);
});

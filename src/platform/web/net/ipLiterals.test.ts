/*
 * Checks the address parsers against tables of accepted and refused texts, mostly at the edges of
 * each range.
 */
import { isCidr, isIpLiteral, splitHostPort } from './ipLiterals';

test.each([
  ['127.0.0.1', true],
  ['10.66.0.2', true],
  ['256.0.0.1', false],
  ['01.2.3.4', false],
  ['::1', true],
  ['fd00:66::2', true],
  ['::ffff:127.0.0.1', true],
  ['fe80::1%eth0', false],
  ['localhost', false],
  ['1.2.3', false],
])('isIpLiteral(%s) is %s', (text, expected) => {
  expect(isIpLiteral(text)).toBe(expected);
});

test.each([
  ['10.66.0.2/32', true],
  ['0.0.0.0/0', true],
  ['::/0', true],
  ['fd00::2/128', true],
  ['10.0.0.1', true],
  ['10.0.0.1/33', false],
  ['::/129', false],
  ['10.0.0.1/8/8', false],
  ['10.0.0.1/', false],
])('isCidr(%s) is %s', (text, expected) => {
  expect(isCidr(text)).toBe(expected);
});

// An unbracketed host may hold no colon, so "::1:51820" is refused; "[nope]:1" fits the pattern
// but fails isIpv6.
test.each([
  ['127.0.0.1:51820', { host: '127.0.0.1', port: 51820 }],
  ['[::1]:51820', { host: '::1', port: 51820 }],
  ['vpn.example.net:443', { host: 'vpn.example.net', port: 443 }],
  ['127.0.0.1', null],
  ['127.0.0.1:0', null],
  ['127.0.0.1:65536', null],
  ['::1:51820', null],
  ['[nope]:1', null],
])('splitHostPort(%s)', (text, expected) => {
  expect(splitHostPort(text)).toEqual(expected);
});

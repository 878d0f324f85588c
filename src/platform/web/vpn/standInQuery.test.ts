/*
 * Pins how a query string turns into start switches: each table row gives the address, the faults
 * expected from it and whether a tunnel counts as running. The remaining cases cover what lands in
 * the ignored list.
 */
import { parseStandInQuery } from './standInQuery';

describe('the page address switches of the stand-in', () => {
  test.each([
    ['', {}, false],
    ['?vpnPermission=deny', { permission: 'deny' }, false],
    ['?vpnConnectError=tun_creation_error', { connectError: { code: 'tun_creation_error' } }, false],
    [
      '?vpnConnectError=handshake_timeout&vpnConnectErrorMessage=No%20answer',
      { connectError: { code: 'handshake_timeout', message: 'No answer' } },
      false,
    ],
    ['?vpnConnectDelayMs=8000&vpnDropAfterMs=3000', { connectDelayMs: 8000, dropAfterMs: 3000 }, false],
    ['?vpnAlreadyUp=1&vpnPing=none', { ping: 'none' }, true],
    ['?screen=home&vpnAlreadyUp=0', {}, false],
  ])('%s', (search, faults, alreadyUp) => {
    expect(parseStandInQuery(search)).toEqual({ faults, alreadyUp, ignored: [] });
  });

  test('a bad or unknown switch is reported and left out, the others still apply', () => {
    const start = parseStandInQuery(
      '?vpnPermission=maybe&vpnConnectDelayMs=soon&vpnDropAfterMs=50&vpnDrop=1&vpnAlreadyUp=yes please',
    );
    expect(start.faults).toEqual({ dropAfterMs: 50 });
    expect(start.alreadyUp).toBe(false);
    // The list follows the order in which the parser checks its switches, not the order in the
    // address. Names it does not know are gathered in a last pass, so "vpnDrop" comes after
    // "vpnAlreadyUp" although the address has it first.
    expect(start.ignored).toEqual([
      expect.stringMatching(/^vpnPermission=maybe: permission must be one of/),
      expect.stringMatching(/^vpnConnectDelayMs=soon: connectDelayMs must be/),
      'vpnAlreadyUp=yes please: must be 1 or 0',
      'vpnDrop: not a switch of the stand-in',
    ]);
  });

  test('a message without a code is reported', () => {
    expect(parseStandInQuery('?vpnConnectErrorMessage=x').ignored).toEqual([
      'vpnConnectErrorMessage=x: needs vpnConnectError',
    ]);
  });
});

/*
 * Checks that a kept record survives the trip through text and how decoding degrades: a fault in
 * the server id, public key or state loses the record, a fault in an optional member loses that
 * member. The changed cases spread one fault over the shared `whole` object and serialise it
 * again.
 */
import { TunnelRecord } from './TunnelRecord';

const whole = {
  serverId: 'de-fra',
  publicKey: 'cGhvbmU=',
  state: 'up',
  server: { name: 'Frankfurt 1', countryCode: 'DE', city: 'Frankfurt', probeHost: '127.0.0.2' },
  dns: '127.0.0.2',
  connectedSince: '2026-03-01T10:00:00.000Z',
};

describe('TunnelRecord.decode', () => {
  test('reads back what encode wrote', () => {
    const record = TunnelRecord.decode(JSON.stringify(whole))!;
    expect(TunnelRecord.decode(TunnelRecord.encode(record))).toEqual(record);
    expect(record.connectedSince).toEqual(new Date(whole.connectedSince));
  });

  // `JSON.stringify` leaves out a member set to undefined, so the "no server id" case tests a
  // missing key.
  test.each<[string, string | null]>([
    ['nothing kept', null],
    ['the cleared slot', ''],
    ['not JSON', '{serverId'],
    ['a list', '[]'],
    ['no server id', JSON.stringify({ ...whole, serverId: undefined })],
    ['an empty public key', JSON.stringify({ ...whole, publicKey: '' })],
    ['an unknown state', JSON.stringify({ ...whole, state: 'running' })],
  ])('%s is no record', (_case, text) => {
    expect(TunnelRecord.decode(text)).toBeNull();
  });

  // One bad field costs the whole server: `city: 7` leaves no `server`, not one without a city.
  test.each<[string, Record<string, unknown>, string]>([
    ['a server without a city', { server: { ...whole.server, city: 7 } }, 'server'],
    ['a DNS address that is not text', { dns: ['127.0.0.2'] }, 'dns'],
    ['a start time that is no date', { connectedSince: 'yesterday' }, 'connectedSince'],
  ])('%s drops only that member', (_case, change, dropped) => {
    const record = TunnelRecord.decode(JSON.stringify({ ...whole, ...change }))!;
    // The key itself must be gone; a key present with the value undefined would fail here.
    expect(record).not.toHaveProperty(dropped);
    expect(record.serverId).toBe('de-fra');
    expect(record.state).toBe('up');
  });
});

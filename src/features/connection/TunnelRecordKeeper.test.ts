/*
 * Checks that `clearIf` goes by object identity: it compares what the slot holds now with the
 * object `current` returned, so the slot must hand out the same object from one read to the next.
 * Each test writes through the keeper, takes the record, then reads the slot directly to see what
 * was left.
 */
import { VpnServer } from '../../core/api/VpnServer';
import { AppSettings } from '../../core/settings/AppSettings';
import { FakeKeyValueStore } from '../../testing/FakeKeyValueStore';
import { TunnelRecordKeeper } from './TunnelRecordKeeper';

const SERVER = VpnServer.create({ id: 'de-fra', name: 'Frankfurt', countryCode: 'DE', city: 'Frankfurt' });

/** The keeper over the slot the app really uses: the plain store's, which decodes what it keeps. */
async function keeperOverStore() {
  const settings = await AppSettings.load(new FakeKeyValueStore());
  return { keeper: new TunnelRecordKeeper(settings.tunnelRecord), slot: settings.tunnelRecord };
}

describe('TunnelRecordKeeper over the plain store', () => {
  test('the record given back is cleared', async () => {
    const { keeper, slot } = await keeperOverStore();
    await keeper.beforeLease(SERVER, 'phone-key');
    const given = keeper.current;
    expect(given).not.toBeNull();
    await keeper.clearIf(given);
    expect(slot.read()).toBeNull();
  });

  test('a record written after the one given back stays', async () => {
    const { keeper, slot } = await keeperOverStore();
    await keeper.beforeLease(SERVER, 'phone-key');
    const given = keeper.current;
    // Same server and key, so this record equals the first field by field; only being a new object
    // saves it.
    await keeper.beforeLease(SERVER, 'phone-key');
    await keeper.clearIf(given);
    expect(slot.read()).toMatchObject({ serverId: 'de-fra', state: 'leasing' });
  });
});

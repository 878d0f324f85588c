/*
 * Runs the controller with a location memory over a fake key-value store, to check what outlasts a
 * run and what connects and speed tests leave behind. Each call of `run` builds a new memory and a
 * new controller; calling it twice with the same `raw` plays a restart of the app. Tests that
 * restart call `flushPromises` first, so that writes nobody awaits have reached the store before
 * it is read again.
 */
import { AllowListedStore } from '../../platform/storage/AllowListedStore';
import { LocationMemory } from '../../core/settings/LocationMemory';
import { PLAIN_STORE_ALLOW_LIST } from '../../core/settings/plainStoreKeys';
import type { SpeedResult } from '../../core/metrics/SpeedResult';
import { ApiException } from '../../core/api/ApiException';
import { fakeServer, fakeTunnelConfig } from '../../testing/connectionFixtures';
import { ControllerHarness } from '../../testing/ControllerHarness';
import { FakeKeyValueStore } from '../../testing/FakeKeyValueStore';
import { flushPromises } from '../../testing/flushPromises';
import { VpnException } from '../../vpn/VpnException';
import { VpnStatus } from '../../vpn/VpnStatus';

const a = fakeServer('a');
const b = fakeServer('b');
const c = fakeServer('c');
/**
 * With these figures b is the fastest, so a test that needs a choice to differ from the default
 * picks a or c.
 */
const LATENCIES = { a: 40, b: 25, c: 30 };

/** One run of the app over `raw`: the memory read from the store, a controller over it, the first load done. */
async function run(raw: FakeKeyValueStore, servers = [a, b, c]) {
  // The store is read before the controller exists, so the first load already finds the kept
  // choice.
  const memory = LocationMemory.over(await AllowListedStore.open(raw, PLAIN_STORE_ALLOW_LIST));
  const h = new ControllerHarness({ servers, latencies: LATENCIES, memory });
  // A fixed time gives the samples a known day, 2026-06-30.
  h.clock.set(new Date('2026-06-30T12:00:00Z'));
  await h.controller.loadServers();
  return h;
}

/**
 * The upload ping is set 5 below the download ping, so `loaded` is the worse of the two: 38 gives
 * 38 and 33, and 38 is what the history should hold.
 */
const result = (downloadMbps: number, loaded: number): SpeedResult => ({
  downloadMbps,
  uploadMbps: 20,
  responsiveness: { idlePingMs: 10, downloadPingMs: loaded, uploadPingMs: loaded - 5, jitterMs: 2 },
});

describe('the kept choice across runs', () => {
  test('a chosen location is selected again at the next start', async () => {
    const raw = new FakeKeyValueStore();
    const first = await run(raw);
    // Fixes the default first: when the second run selects c, that can only come from the store.
    expect(first.controller.selectedServer?.id).toBe('b');
    await first.controller.select(c);
    await flushPromises();
    expect((await run(raw)).controller.selectedServer?.id).toBe('c');
  });

  test('a kept location no longer listed falls back to the fastest', async () => {
    const raw = new FakeKeyValueStore();
    await (await run(raw)).controller.select(c);
    await flushPromises();
    // The new run lists a and b without the kept c, and b at 25 beats a at 40.
    expect((await run(raw, [a, b])).controller.selectedServer?.id).toBe('b');
  });

  test('"Fastest location" is kept, and re-ranked at every load', async () => {
    const raw = new FakeKeyValueStore();
    const first = await run(raw);
    // Choosing c first gives `selectFastest` a kept location to replace.
    await first.controller.select(c);
    await first.controller.selectFastest();
    await flushPromises();
    expect(first.controller.selectedServer?.id).toBe('b');

    const second = await run(raw);
    expect(second.controller.selectedServer?.id).toBe('b');
    // Tells the mode from a kept location: had the store held b itself, the next load would stay
    // on b although a is now at 5.
    second.metrics.setLatencies({ a: 5, b: 25, c: 30 });
    await second.controller.loadServers();
    expect(second.controller.selectedServer?.id).toBe('a');
  });

  test('"Fastest location" while connected is kept at once, not once the tunnel has moved', async () => {
    const raw = new FakeKeyValueStore();
    const h = await run(raw);
    await h.controller.select(c);
    await h.controller.toggle();
    // Set once the tunnel to c is up, so it holds the connect that the move to b needs.
    h.api.stub.connect.holdOnce();
    const moving = h.controller.selectFastest();
    await flushPromises();
    expect(h.controller.memory.state.choice).toEqual({ kind: 'fastest' });
    h.api.stub.connect.resolveHeld(fakeTunnelConfig());
    await moving;
    expect(h.controller.selectedServer?.id).toBe('b');
    expect(h.controller.memory.state.choice).toEqual({ kind: 'fastest' });
  });

  test('tapping the selected row after "Fastest location" keeps that location, not the mode', async () => {
    const raw = new FakeKeyValueStore();
    const first = await run(raw);
    await first.controller.selectFastest();
    // b is already selected, so the selection does not change, but the kept choice must turn from
    // the mode into this location. The second run shows it: a drops to 5, and b stays.
    await first.controller.select(b);
    await flushPromises();
    const second = await run(raw);
    second.metrics.setLatencies({ a: 5, b: 25, c: 30 });
    await second.controller.loadServers();
    expect(second.controller.selectedServer?.id).toBe('b');
  });

  test('an unreadable kept choice counts as absent', async () => {
    // The text is valid JSON of kind `location` but names no server, so it is dropped and the
    // fastest is selected.
    const raw = new FakeKeyValueStore({ chosen_location: '{"v":1,"data":{"kind":"location"}}' });
    expect((await run(raw)).controller.selectedServer?.id).toBe('b');
  });
});

describe('what the controller records', () => {
  test('a connect heads the recents and counts; a speed test adds its figures, by day, with the worse loaded ping', async () => {
    const raw = new FakeKeyValueStore();
    const h = await run(raw);
    await h.controller.select(a);
    await h.controller.toggle();
    h.metrics.stub.speedTest.answer(result(412, 38));
    await h.controller.runSpeedTest();
    await flushPromises();
    const { recents, history } = h.controller.memory.state;
    expect(recents).toEqual(['a']);
    // The one success comes from the toggle and the one sample from the speed test; both land in
    // the entry of the location the tunnel was on.
    expect(history.get('a')).toEqual({
      connectSuccesses: 1,
      connectFailures: 0,
      samples: [
        { day: '2026-06-30', idlePingMs: 10, loadedPingMs: 38, jitterMs: 2, downloadMbps: 412, uploadMbps: 20 },
      ],
    });
    // Kept on the phone: a new run reads the same.
    expect((await run(raw)).controller.memory.state.history.get('a')?.samples).toHaveLength(1);
  });

  test.each<[string, unknown, number]>([
    ['a tunnel failure counts against the location', new VpnException('Could not resolve the server address'), 1],
    ['a backend refusal counts against the location', new ApiException(503, 'no_capacity', 'Server is full'), 1],
    ['a refused VPN permission does not', new VpnException('VPN permission was not granted'), 0],
  ])('%s', async (_what, error, failures) => {
    const h = await run(new FakeKeyValueStore());
    // The engine stub throws all three errors, the API one included, so the rows differ only in
    // the error itself, not in the step that failed.
    h.engine.stub.connect.failOnce(error);
    await h.controller.toggle();
    // A location with nothing recorded may have no entry at all, which counts as zero failures.
    expect(h.controller.memory.state.history.get('b')?.connectFailures ?? 0).toBe(failures);
    expect(h.controller.memory.state.recents).toEqual([]);
  });

  test('a cancelled connect is not counted at all', async () => {
    const h = await run(new FakeKeyValueStore());
    h.api.stub.connect.hold();
    const connecting = h.controller.toggle();
    h.controller.cancel();
    await flushPromises();
    // The configuration arrives after the cancel. It must neither bring the tunnel up nor count as
    // a success or a failure.
    h.api.stub.connect.resolveHeld(fakeTunnelConfig());
    await connecting;
    expect(h.controller.status).toBe(VpnStatus.disconnected);
    expect(h.controller.memory.state.history.size).toBe(0);
  });

  test('a speed test whose tunnel moved to another location meanwhile is recorded for neither', async () => {
    const h = await run(new FakeKeyValueStore());
    await h.controller.toggle();
    h.metrics.stub.speedTest.hold();
    const testing = h.controller.runSpeedTest();
    // Lets the speed test begin while the tunnel is still at b; without it the move to c could
    // come first.
    await flushPromises();
    // The user picks another location while the test of the first one runs: the tunnel moves.
    await h.controller.select(c);
    h.metrics.stub.speedTest.resolveHeld(result(300, 50));
    await testing;
    // The figures may mix both locations, so neither gets a sample, although the test itself ends
    // normally.
    expect(h.controller.memory.state.history.get('b')?.samples ?? []).toEqual([]);
    expect(h.controller.memory.state.history.get('c')?.samples ?? []).toEqual([]);
  });

  test('three speed tests at a location make it "Fastest location" over a lower latency', async () => {
    const h = await run(new FakeKeyValueStore());
    expect(h.controller.fastestServer?.id).toBe('b');
    await h.controller.select(c);
    await h.controller.toggle();
    h.metrics.stub.speedTest.answer(result(300, 50));
    // Each test is awaited before the next, which gives c three separate samples. By latency alone
    // c would still lose, at 30 against 25.
    for (let i = 0; i < 3; i += 1) await h.controller.runSpeedTest();
    expect(h.controller.fastestServer?.id).toBe('c');
  });

  test('forgetting clears choice, favourites, recents and history, and the ranking falls back to latency at once', async () => {
    // These two entries do not belong to the location memory and have to survive the forgetting.
    const raw = new FakeKeyValueStore({ onboarding_complete: 'true', send_crash_reports: 'false' });
    const h = await run(raw);
    await h.controller.select(c);
    await h.controller.memory.setFavourite('a', true);
    await h.controller.toggle();
    h.metrics.stub.speedTest.answer(result(300, 50));
    for (let i = 0; i < 3; i += 1) await h.controller.runSpeedTest();
    await flushPromises();
    expect(h.controller.fastestServer?.id).toBe('c');

    await h.controller.forgetChoicesAndHistory();
    // No load runs in between, so the ranking must read the memory at the time it is asked.
    expect(h.controller.fastestServer?.id).toBe('b');
    expect([...raw.entries.keys()].sort()).toEqual(['onboarding_complete', 'send_crash_reports']);
    // The history is a Map and is compared on its own as a list of entries; the rest is compared
    // whole, so a field left uncleared would show.
    const { history, ...rest } = h.controller.memory.state;
    expect(rest).toEqual({ choice: null, favourites: [], recents: [] });
    expect([...history]).toEqual([]);
  });

  test('deleting the account clears recents and history, and keeps the choice and favourites', async () => {
    const raw = new FakeKeyValueStore();
    const h = await run(raw);
    await h.controller.select(c);
    await h.controller.memory.setFavourite('a', true);
    await h.controller.toggle();
    await h.controller.deleteAccount();
    await flushPromises();
    expect(h.controller.memory.state.recents).toEqual([]);
    expect(h.controller.memory.state.history.size).toBe(0);
    // The keys of the recents and the history are gone from the store too, not only from this
    // run's state.
    expect([...raw.entries.keys()].sort()).toEqual(['chosen_location', 'favourite_locations']);
  });

  test('a write that fails does not fail the select, and this run keeps the choice', async () => {
    const raw = new FakeKeyValueStore();
    const h = await run(raw);
    // Writes fail only from here on, after the start has gone through normally.
    raw.failWrites(new Error('disk full'));
    await expect(h.controller.select(c)).resolves.toBeUndefined();
    await flushPromises();
    expect(h.controller.selectedServer?.id).toBe('c');
    expect(h.controller.memory.state.choice).toEqual({ kind: 'location', serverId: 'c' });
  });
});

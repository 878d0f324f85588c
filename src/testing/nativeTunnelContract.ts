/*
 * Registers a Jest suite that drives the native side of the tunnel through its method and event
 * channels and checks each answer, failure and state text. One harness, started before the first
 * test, supplies the bridge, the control hooks and the wait limit. Each test starts from a reset
 * native side with a fresh log of the event channel. A test notes the log's length, triggers
 * something through a method call or a control hook, then waits for a matching value from that
 * index on, so earlier events can't satisfy it. The last group repeats the main paths through the
 * typed module over the same bridge.
 */
import type { Subscription } from '../platform/stream/Stream';
import {
  MissingNativeHandlerError,
  PlatformError,
  type Bridge,
  type ChannelArgs,
  type ChannelValue,
  type MethodChannel,
} from '../platform/bridge/types';
import { appInfoOf, NativeTunnel, type TunnelArguments, type TunnelState } from '../platform/tunnel/NativeTunnel';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from '../platform/tunnel/vpnChannels';
import { failureOf } from './failureOf';

/**
 * How a test steers the native side of the tunnel channels: what a tester does by hand on a phone (answering the
 * system's consent screen, pulling the network), or what a test build of the native module offers as hooks.
 */
export interface NativeTunnelTestControl {
  /** Forgets any consent given earlier; the user will give `answer` when the native side asks next. */
  resetConsent(answer: 'grant' | 'deny'): Promise<void>;
  /** Every "connect" from now on fails with this platform failure, until `reset`. */
  failConnects(code: string, message?: string): Promise<void>;
  /** The running tunnel goes down without the app asking. */
  dropTunnel(): Promise<void>;
  /** No injected failure, no tunnel running. */
  reset(): Promise<void>;
}

/**
 * One harness serves the whole suite, so whatever a test changes through it stays changed for
 * later tests unless a hook undoes it. Tests derive variants of the argument map by spreading it
 * and leave the original as it is.
 */
export interface NativeTunnelHarness {
  readonly bridge: Bridge;
  /**
   * Must steer the same native side that the bridge talks to, since tests set a condition here and
   * look for its effect on the channels.
   */
  readonly control: NativeTunnelTestControl;
  /** A host whose probe service answers on port 51821, as the phone reaches it. */
  readonly reachableHost: string;
  /** A host where nothing answers on port 51821. */
  readonly unreachableHost: string;
  /** A "connect" map the native side can bring a tunnel up with, without "awg". */
  readonly tunnelArguments: ChannelArgs;
  /** The longest a bring-up or a tear-down takes on this native side, for the tests' waits. */
  readonly settleMs: number;
  /**
   * Called once, after the last test, so per-test cleanup belongs in the control's reset and not
   * here.
   */
  close(): Promise<void>;
}

const TUNNEL_UP = 'up';
/**
 * Each code is injected in turn and must come back unchanged. A code added here gets a test of its
 * own through the table further down.
 */
const FAILURE_CODES = ['vpn_not_authorized', 'dns_resolution_failure', 'unable_to_start_vpn', 'tun_creation_error'];

/** The event channel's values, as they arrived, with a way to wait for the next one that matters. */
class StateLog {
  /**
   * Only ever appended to, never trimmed, so an index taken from its length stays a valid starting
   * point for a later wait.
   */
  readonly values: ChannelValue[] = [];
  private readonly _sub: Subscription;
  /**
   * Holds a single waiter, so waits on one log must follow each other. A second overlapping wait
   * would replace the first one's callback and leave it to its timer.
   */
  private _wake: (() => void) | null = null;

  constructor(bridge: Bridge) {
    this._sub = bridge
      .eventChannel(VPN_EVENT_CHANNEL)
      .receiveBroadcastStream()
      .listen({
        // Stores the value before waking the waiter, because the woken loop searches the list
        // again and must find it there.
        onEvent: (value) => {
          this.values.push(value);
          this._wake?.();
        },
      });
  }

  /** Resolves with the first value from index `from` on that satisfies `test`. */
  async next(test: (value: ChannelValue) => boolean, from: number, timeoutMs: number): Promise<ChannelValue> {
    // The deadline is fixed once, so values that don't match can't extend the wait. With a timeout
    // of 100 ms and an unrelated value after 30 ms, the next round waits only the remaining 70 ms.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searching the list first lets a wait succeed at once when the event arrived before it
      // began, as can happen while a method call is still being awaited. It also gives one last
      // look after the timer fires, before the error below.
      const found = this.values.slice(from).find(test);
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching state event within ${timeoutMs} ms; got ${JSON.stringify(this.values)}`);
      // The callback is set in the same synchronous run as the search above, so no event can slip
      // in between and go unnoticed. Either an event or the timer ends the wait, and the loop then
      // decides which it was.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // Drops the callback of the finished round, so values arriving while nobody waits are only
      // stored.
      this._wake = null;
    }
  }

  cancel(): void {
    this._sub.cancel();
  }
}

function isBase64Key(value: ChannelValue): boolean {
  // 32 bytes are 256 bits, which need 43 base64 characters of 6 bits, and one "=" fills the last
  // group up to 44 characters. Any other length or alphabet is refused.
  return typeof value === 'string' && /^[A-Za-z0-9+/]{43}=$/.test(value);
}

/**
 * The native side's contract for the tunnel service's two channels, as one suite over the bridge: channel names,
 * methods, argument keys and types, result types, failure codes and event texts. The browser build's stand-in
 * runs it; a phone's native module can run it unchanged through a harness of its own.
 */
export function describeNativeTunnelContract(name: string, start: () => Promise<NativeTunnelHarness>): void {
  describe(`native tunnel contract: ${name}`, () => {
    // Assigned in the setup hook, which runs only after all tests are registered. Code in the body
    // of a describe block must therefore not read it; only hooks and tests may.
    let harness: NativeTunnelHarness;
    let vpn: MethodChannel;
    let state: StateLog;

    const invoke = (method: string, args?: ChannelArgs): Promise<ChannelValue> => vpn.invokeMethod(method, args);
    // Clears consent before asking, so the result doesn't depend on what an earlier test granted
    // or refused.
    const prepareGranted = async (): Promise<void> => {
      await harness.control.resetConsent('grant');
      expect(await invoke('prepare')).toBe(true);
    };
    // Brings a tunnel up and returns only once both signs are there: the call has completed with
    // null and "up" has reached the log. The index is taken before the call because the event may
    // come before the call's answer.
    const connect = async (args: ChannelArgs = harness.tunnelArguments): Promise<void> => {
      await prepareGranted();
      const from = state.values.length;
      expect(await invoke('connect', args)).toBeNull();
      await state.next((value) => value === TUNNEL_UP, from, harness.settleMs);
    };

    beforeAll(async () => {
      harness = await start();
      vpn = harness.bridge.methodChannel(VPN_METHOD_CHANNEL);
    });
    afterAll(async () => {
      await harness.close();
    });
    // The reset comes before the new log is opened, so the log starts listening to a side with no
    // tunnel. A log may still receive a value on subscribing, which is why tests count from a
    // noted index instead of from zero.
    beforeEach(async () => {
      await harness.control.reset();
      state = new StateLog(harness.bridge);
    });
    // Runs after failed tests too, so a tunnel left up by one doesn't reach the next. A rejected
    // "disconnect" is swallowed here, since tests that care about its result call it themselves.
    afterEach(async () => {
      state.cancel();
      await invoke('disconnect').catch(() => null);
    });

    describe('channels', () => {
      test('the request channel is "orrinvault/vpn" and a method it does not know has no handler', async () => {
        expect(vpn.name).toBe('orrinvault/vpn');
        // An unknown method and a failing known method must stay distinguishable, so the error has
        // to be the missing-handler type and not a platform failure as well.
        const error = await failureOf(invoke('noSuchMethod'));
        expect(error).toBeInstanceOf(MissingNativeHandlerError);
        expect(error).not.toBeInstanceOf(PlatformError);
      });

      test('the event channel is "orrinvault/vpn/state" and every value on it is a text', async () => {
        expect(harness.bridge.eventChannel(VPN_EVENT_CHANNEL).name).toBe('orrinvault/vpn/state');
        await connect();
        const from = state.values.length;
        await invoke('disconnect');
        await state.next((value) => value !== TUNNEL_UP, from, harness.settleMs);
        expect(state.values.every((value) => typeof value === 'string')).toBe(true);
      });
    });

    describe('"prepare"', () => {
      test('answers true once the user consents, and true again at once while the consent is held', async () => {
        await harness.control.resetConsent('grant');
        expect(await invoke('prepare')).toBe(true);
        expect(await invoke('prepare')).toBe(true);
      });

      test('answers false or nothing when the user refuses', async () => {
        await harness.control.resetConsent('deny');
        // A refusal may arrive as false or as null on the raw channel. The typed module's test
        // further down accepts only false.
        expect([false, null]).toContain(await invoke('prepare'));
      });
    });

    describe('"publicKey"', () => {
      test('is a WireGuard key (32 bytes in base64) and stays the same', async () => {
        const first = await invoke('publicKey');
        expect(isBase64Key(first)).toBe(true);
        expect(await invoke('publicKey')).toBe(first);
      });
    });

    describe('"connect"', () => {
      test('completes with nothing when the tunnel is up, reports "up", and "connectedSince" gives its start', async () => {
        await prepareGranted();
        const from = state.values.length;
        const before = Date.now();
        expect(await invoke('connect', harness.tunnelArguments)).toBeNull();
        const after = Date.now();
        await state.next((value) => value === TUNNEL_UP, from, harness.settleMs);
        const since = await invoke('connectedSince');
        expect(Number.isInteger(since)).toBe(true);
        // One second of slack on each side allows for a start time rounded to whole seconds. If
        // the call begins at 5999 and the native side reports 5000, the lower bound is 4999 and
        // the value passes.
        expect(since as number).toBeGreaterThanOrEqual(before - 1000);
        expect(since as number).toBeLessThanOrEqual(after + 1000);
      });

      test('takes the AmneziaWG parameters as a map of text to integer', async () => {
        await connect({
          ...harness.tunnelArguments,
          awg: { jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, h1: 1, h2: 2, h3: 3, h4: 4 },
        });
        expect(typeof (await invoke('connectedSince'))).toBe('number');
      });

      test('fails with "vpn_not_authorized" when the permission is not held', async () => {
        // Consent is dropped and "prepare" is not called, so "connect" meets a side without
        // permission and has to fail by itself.
        await harness.control.resetConsent('deny');
        const error = await failureOf(invoke('connect', harness.tunnelArguments));
        expect(error).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).code).toBe('vpn_not_authorized');
        expect(await invoke('connectedSince')).toBeNull();
      });

      // Each row is a function of the map because the harness doesn't exist yet when this table is
      // built. The functions return copies, so one row's damage doesn't carry over to the next.
      test.each<[string, (args: ChannelArgs) => ChannelArgs]>([
        ['without "address"', ({ address: _, ...rest }) => rest],
        ['with "dns" as a text', (args) => ({ ...args, dns: '127.0.0.1' })],
        ['with "mtu" as a text', (args) => ({ ...args, mtu: '1280' })],
        ['with "mtu" a fraction', (args) => ({ ...args, mtu: 1280.5 })],
        ['with "serverPublicKey" that is no key', (args) => ({ ...args, serverPublicKey: 'not-a-key' })],
        ['with "endpoint" without a port', (args) => ({ ...args, endpoint: '127.0.0.1' })],
        ['with "allowedIps" holding a number', (args) => ({ ...args, allowedIps: [0] })],
        ['with "persistentKeepalive" as a text', (args) => ({ ...args, persistentKeepalive: '25' })],
        ['with "awg" holding a text', (args) => ({ ...args, awg: { jc: 'four' } })],
      ])('fails with a platform failure for a map %s, and brings nothing up', async (_case, change) => {
        // Consent is granted first because a missing permission is a platform failure too, and the
        // test would then pass without the bad map ever mattering.
        await prepareGranted();
        const error = await failureOf(invoke('connect', change(harness.tunnelArguments)));
        expect(error).toBeInstanceOf(PlatformError);
        expect(await invoke('connectedSince')).toBeNull();
      });

      // Consent is held even for "vpn_not_authorized", so that code can only come from the
      // injected failure.
      test.each(FAILURE_CODES)('reports the failure code "%s" as it is', async (code) => {
        await prepareGranted();
        await harness.control.failConnects(code);
        const error = await failureOf(invoke('connect', harness.tunnelArguments));
        expect(error).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).code).toBe(code);
        expect(await invoke('connectedSince')).toBeNull();
      });

      test('reports a code of its own with its own message', async () => {
        await prepareGranted();
        // Uses a code outside the list above, together with a message, to show that both pass
        // through without being mapped to a known set.
        await harness.control.failConnects('handshake_timeout', 'The server did not answer the handshake');
        const error = (await failureOf(invoke('connect', harness.tunnelArguments))) as PlatformError;
        expect(error.code).toBe('handshake_timeout');
        expect(error.nativeMessage).toBe('The server did not answer the handshake');
      });
    });

    describe('"disconnect" and the state channel', () => {
      test('"disconnect" completes when the tunnel is down, reports a text other than "up", and clears "connectedSince"', async () => {
        await connect();
        const from = state.values.length;
        expect(await invoke('disconnect')).toBeNull();
        // Any text other than "up" counts as down here, so the native side is free in its wording.
        // Counting from the index taken after "up" keeps earlier values out.
        await state.next((value) => value !== TUNNEL_UP, from, harness.settleMs);
        expect(await invoke('connectedSince')).toBeNull();
      });

      test('"disconnect" without a tunnel completes with nothing', async () => {
        expect(await invoke('disconnect')).toBeNull();
        expect(await invoke('connectedSince')).toBeNull();
      });

      test('a tunnel that drops is reported, and "connectedSince" is nothing afterwards', async () => {
        await connect();
        const from = state.values.length;
        await harness.control.dropTunnel();
        await state.next((value) => value !== TUNNEL_UP, from, harness.settleMs);
        expect(await invoke('connectedSince')).toBeNull();
      });

      test('a listener that starts while a tunnel runs hears "up"', async () => {
        await connect();
        // The tunnel is already up and reported before this log opens, and nothing changes
        // afterwards. The "up" it waits for, from index 0, must therefore be sent because of the
        // subscription itself.
        const late = new StateLog(harness.bridge);
        try {
          await late.next((value) => value === TUNNEL_UP, 0, harness.settleMs);
        } finally {
          late.cancel();
        }
      });

      test('a cancelled listener hears nothing more', async () => {
        const quiet = new StateLog(harness.bridge);
        // Gives a value sent on subscribing time to arrive before the cancel, so the count below
        // is taken from a settled list.
        await new Promise((resolve) => setTimeout(resolve, 20));
        quiet.cancel();
        const heard = quiet.values.length;
        // Waits for "up" on the test's main log, which proves that an event was really sent while
        // the cancelled log should stay silent.
        await connect();
        expect(quiet.values).toHaveLength(heard);
      });
    });

    describe('"ping"', () => {
      test('answers a whole number of milliseconds for a host that answers', async () => {
        const rtt = await invoke('ping', { host: harness.reachableHost, count: 3 });
        expect(Number.isInteger(rtt)).toBe(true);
        expect(rtt as number).toBeGreaterThanOrEqual(0);
      });

      test('answers nothing, or fails with a platform failure, for a host that does not answer', async () => {
        // Turns a rejection into a plain value so that one check covers both permitted outcomes. A
        // number would fail that check, as it is neither null nor a platform failure.
        const outcome = await invoke('ping', { host: harness.unreachableHost, count: 3 }).catch(
          (error: unknown) => error,
        );
        if (outcome !== null) expect(outcome).toBeInstanceOf(PlatformError);
      });

      test('answers every one of several requests outstanding at once', async () => {
        // Mixing the hosts shows up answers delivered to the wrong request: a number at index 1,
        // or a null at one of the others, fails the test.
        const hosts = [harness.reachableHost, harness.unreachableHost, harness.reachableHost, harness.reachableHost];
        // Each request catches its own failure, because a single rejection would otherwise reject
        // the whole group and hide the other answers.
        const answers = await Promise.all(
          hosts.map((host) => invoke('ping', { host, count: 3 }).catch((error: unknown) => error)),
        );
        answers.forEach((answer, index) => {
          if (hosts[index] === harness.reachableHost) expect(Number.isInteger(answer)).toBe(true);
          else if (answer !== null) expect(answer).toBeInstanceOf(PlatformError);
        });
      });
    });

    describe('"appInfo" and "openVpnSettings"', () => {
      test('"appInfo" is a map whose members, where present, are a number, a text and a boolean', async () => {
        const info = await invoke('appInfo');
        expect(info).toEqual(expect.any(Object));
        // An array is an object too and would pass the check above, so it is ruled out separately.
        expect(Array.isArray(info)).toBe(false);
        const { versionCode, versionName, fromPlay } = info as { [key: string]: ChannelValue };
        // Only a missing member is skipped. A member sent as null counts as present and fails its
        // type check.
        if (versionCode !== undefined) expect(typeof versionCode).toBe('number');
        if (versionName !== undefined) expect(typeof versionName).toBe('string');
        if (fromPlay !== undefined) expect(typeof fromPlay).toBe('boolean');
      });

      test('"openVpnSettings" answers a boolean', async () => {
        expect(typeof (await invoke('openVpnSettings'))).toBe('boolean');
      });
    });
    describe("through the app's typed module", () => {
      let tunnel: NativeTunnel;
      beforeEach(() => {
        tunnel = new NativeTunnel(harness.bridge);
      });

      /** The states the typed stream reports, as they arrive. */
      function typedStates(): { readonly seen: TunnelState[]; cancel(): void } {
        const seen: TunnelState[] = [];
        const sub = tunnel.states.listen((value) => seen.push(value));
        return { seen, cancel: () => sub.cancel() };
      }

      // Polls every 5 ms because the typed log has no wake-up of its own. The condition is tested
      // before the clock, so one that already holds passes without waiting.
      async function until(test: () => boolean): Promise<void> {
        const deadline = Date.now() + harness.settleMs;
        while (!test()) {
          if (Date.now() > deadline) throw new Error('the typed state stream did not report in time');
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }

      test('a whole tunnel: permission, key, connect, start time, state, disconnect', async () => {
        await harness.control.resetConsent('grant');
        const states = typedStates();
        try {
          expect(await tunnel.prepare()).toBe(true);
          expect(isBase64Key(await tunnel.publicKey())).toBe(true);
          // The cast only satisfies the compiler. The harness's map must really have the members
          // the typed module expects.
          await tunnel.connect(harness.tunnelArguments as unknown as TunnelArguments);
          await until(() => states.seen.includes('up'));
          expect(Number.isInteger(await tunnel.connectedSince())).toBe(true);
          // Taken after "up" was seen, so a "down" reported before the tunnel started can't pass
          // for the result of the disconnect.
          const from = states.seen.length;
          await tunnel.disconnect();
          await until(() => states.seen.slice(from).includes('down'));
          expect(await tunnel.connectedSince()).toBeNull();
        } finally {
          states.cancel();
        }
      });

      test('a refused permission is false, and a connect without it is the platform failure "vpn_not_authorized"', async () => {
        await harness.control.resetConsent('deny');
        expect(await tunnel.prepare()).toBe(false);
        const error = await failureOf(tunnel.connect(harness.tunnelArguments as unknown as TunnelArguments));
        expect(error).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).code).toBe('vpn_not_authorized');
      });

      test('"ping" of a host that answers is whole milliseconds', async () => {
        const rtt = await tunnel.ping(harness.reachableHost, 3);
        expect(Number.isInteger(rtt)).toBe(true);
      });

      test('"appInfo" reads every member the native side sends, with its type', async () => {
        const raw = await invoke('appInfo');
        const info = await tunnel.appInfo();
        expect(info).toEqual(appInfoOf(raw));
        const sent = raw as { [key: string]: ChannelValue };
        for (const key of ['versionCode', 'versionName', 'fromPlay'] as const) {
          // The comparison above uses the same parsing function on both sides, so a member it
          // dropped would go unnoticed there. Checking against the raw map catches that.
          if (sent[key] !== undefined) expect(info[key]).toBe(sent[key]);
        }
      });

      test('"openVpnSettings" is a boolean', async () => {
        expect(typeof (await tunnel.openVpnSettings())).toBe('boolean');
      });
    });
  });
}

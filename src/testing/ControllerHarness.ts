import type { VpnServer } from '../core/api/VpnServer';
import type { TunnelRecord } from '../core/settings/TunnelRecord';
import { memoryTunnelRecordSlot, type TunnelRecordSlot } from '../core/settings/TunnelRecordSlot';
import type { LocationMemory } from '../core/settings/LocationMemory';
import { ConnectionController } from '../features/connection/ConnectionController';
import type { VpnStatus } from '../vpn/VpnStatus';
import { FakeClock } from './FakeClock';
import { FakeConnectionApi } from './FakeConnectionApi';
import { FakeMetricsSource } from './FakeMetricsSource';
import { FakeTimers } from './FakeTimers';
import { FakeVpnEngine } from './FakeVpnEngine';

/** What a listener could see of the controller at one notification. */
export interface ControllerSnapshot {
  readonly status: VpnStatus;
  readonly reason: string | null;
  readonly selectedId: string | null;
  readonly serverIds: readonly string[];
  readonly loadingServers: boolean;
  readonly speedTesting: boolean;
  readonly hasTunnelConfig: boolean;
  readonly connectedSince: Date | null;
}

export interface ControllerHarnessOptions {
  readonly servers?: readonly VpnServer[];
  readonly latencies?: Readonly<Record<string, number>>;
  /** The tunnel record an earlier run left in the plain store. */
  readonly record?: TunnelRecord | null;
  /** What the phone remembers of locations; nothing kept beyond the test by default. */
  readonly memory?: LocationMemory;
  /** The controller's clock; a fresh one by default. */
  readonly clock?: FakeClock;
}

/**
 * A controller over the three fakes and a fake clock, with one shared call log
 * (`log`, e.g. "engine.disconnect()", "api.disconnect(<key>)") and a record of
 * what every notification showed.
 */
export class ControllerHarness {
  readonly log: string[] = [];
  readonly api: FakeConnectionApi;
  readonly engine: FakeVpnEngine;
  readonly metrics: FakeMetricsSource;
  readonly clock: FakeClock;
  /** The controller's timers; they move the clock with them. */
  readonly timers: FakeTimers;
  /** Where the controller keeps the tunnel record. */
  readonly records: TunnelRecordSlot;
  readonly controller: ConnectionController;
  /** One entry per notification, in order. */
  readonly notifications: ControllerSnapshot[] = [];

  constructor(options: ControllerHarnessOptions = {}) {
    this.clock = options.clock ?? new FakeClock();
    this.timers = new FakeTimers(this.clock);
    this.api = new FakeConnectionApi({ servers: options.servers, log: this.log });
    this.engine = new FakeVpnEngine({ log: this.log });
    this.metrics = new FakeMetricsSource({ latencies: options.latencies, log: this.log });
    this.records = memoryTunnelRecordSlot(options.record ?? null);
    this.controller = new ConnectionController(this.api, this.engine, this.metrics, this.clock, {
      timers: this.timers,
      tunnelRecord: this.records,
      memory: options.memory,
    });
    this.controller.addListener(() => this.notifications.push(this.snapshot()));
  }

  /** What the controller's published state shows now, in the terms the tests compare. */
  snapshot(): ControllerSnapshot {
    const state = this.controller.state;
    return Object.freeze({
      status: state.status,
      reason: state.reason,
      selectedId: state.selectedServer?.id ?? null,
      serverIds: state.servers.map((server) => server.id),
      loadingServers: state.loadingServers,
      speedTesting: state.speedTesting,
      hasTunnelConfig: state.tunnelConfig !== null,
      connectedSince: state.connectedSince,
    });
  }

  /** The status each notification showed. */
  get notifiedStatuses(): VpnStatus[] {
    return this.notifications.map((n) => n.status);
  }

  /** Forgets what was notified and logged so far, to look only at what comes next. */
  reset(): void {
    this.notifications.length = 0;
    this.log.length = 0;
  }
}

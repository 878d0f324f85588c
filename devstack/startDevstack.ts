import { startBackend, type Backend, type BackendOptions } from './backend/startBackend';
import { DEFAULT_LOCATIONS, locationServer, type DevstackLocation } from './locations';
import { startProbeService, type ProbeService, type ProbeServiceOptions } from './probe/startProbeService';

export type DevstackOptions = Readonly<{
  /** Backend port on 127.0.0.1; 8443 by default, 0 for any free port. */
  port?: number;
  /** Probe service port; 51821 by default, 0 for any free port. */
  probePort?: number;
  /** Serve the control interface for the fault switches. */
  faults?: boolean;
  /** The locations; each gets its own probe address and delay. */
  locations?: readonly DevstackLocation[];
  /** Folder for the local certificate; the repository's `.devstack/` by default. */
  stateDir?: string;
  backend?: Omit<BackendOptions, 'port' | 'servers' | 'control' | 'stateDir'>;
  probe?: Omit<ProbeServiceOptions, 'port' | 'host' | 'addresses'>;
}>;

/** A location as the running stack serves it: `probeHost` is where its probe service really answers. */
export type RunningLocation = DevstackLocation & Readonly<{ probeHost: string | null }>;

export type Devstack = Readonly<{
  /** "https://127.0.0.1:PORT": the app's API base URL. */
  backendUrl: string;
  /** PEM of the CA certificate to trust. */
  caCert: string;
  /** Where that CA certificate lies on disk. */
  certPath: string;
  /** The control interface's URL with `faults`, otherwise null. */
  controlUrl: string | null;
  backend: Backend;
  probe: ProbeService;
  locations: readonly RunningLocation[];
  stop: () => Promise<void>;
}>;

/**
 * Starts the probe service on 127.0.0.1 and on each location's own loopback address, then the backend with a
 * server list whose probe hosts (and tunnel DNS) are those addresses. A location whose address cannot be bound
 * (a system without 127.0.0.x aliases) falls back to 127.0.0.1, without its own delay.
 */
export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const locations = options.locations ?? DEFAULT_LOCATIONS;
  const probe = await startProbeService({
    ...options.probe,
    port: options.probePort,
    addresses: locations.flatMap(({ probeAddress, probeDelayMs, probeQueue }) =>
      probeAddress === null
        ? []
        : [
            {
              host: probeAddress,
              replyDelayMs: probeDelayMs,
              ...(probeQueue !== undefined && { queue: probeQueue }),
            },
          ],
    ),
  });
  const running: RunningLocation[] = locations.map((location) => {
    const { probeAddress } = location;
    const probeHost = probeAddress !== null && probe.unavailable.includes(probeAddress) ? probe.host : probeAddress;
    return Object.freeze({ ...location, probeHost });
  });
  let backend: Backend;
  try {
    backend = await startBackend({
      ...options.backend,
      port: options.port,
      stateDir: options.stateDir,
      control: options.faults ?? false,
      servers: running.map((location) => locationServer(location, location.probeHost)),
    });
  } catch (error) {
    await probe.stop();
    throw error;
  }
  let stopped: Promise<void> | null = null;
  return Object.freeze({
    backendUrl: backend.url,
    caCert: backend.caCertPem,
    certPath: backend.certPath,
    controlUrl: backend.controlUrl,
    backend,
    probe,
    locations: Object.freeze(running),
    stop: () => {
      stopped ??= Promise.all([backend.stop(), probe.stop()]).then(() => undefined);
      return stopped;
    },
  });
}

import path from 'node:path';

import { startDevstack, type Devstack, type DevstackOptions } from '../startDevstack';
import { createProbeRelay, type ProbeRelay } from './ProbeRelay';
import { createWebBuildHandler } from './webBuildFiles';

/** The repository's web export, as `expo export --platform web` writes it. */
export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', '..', 'dist');

export type BrowserStackOptions = Readonly<{
  /** Port of the one HTTPS origin on 127.0.0.1; 0 for any free port. */
  port?: number;
  /** Probe service port; any free port by default, since only the relay dials it. */
  probePort?: number;
  /** Serve the backend's control interface for fault switches. */
  faults?: boolean;
  /** The web export to serve; the repository's `dist/` by default. */
  webRoot?: string;
  stateDir?: string;
  backend?: DevstackOptions['backend'];
  locations?: DevstackOptions['locations'];
}>;

export type BrowserStack = Readonly<{
  /** "https://127.0.0.1:PORT/": the app, the backend and the relay on one origin. */
  appUrl: string;
  devstack: Devstack;
  relay: ProbeRelay;
  stop: () => Promise<void>;
}>;

/**
 * The devstack with the browser bridge: the backend's origin also serves the web export and relays the page's
 * probe sockets to the probe service. The page's API base URL is then its own origin, whatever port was chosen.
 */
export async function startBrowserStack(options: BrowserStackOptions = {}): Promise<BrowserStack> {
  let probePort = 0;
  let origins: readonly string[] = [];
  const relay = createProbeRelay({ probePort: () => probePort, allowedOrigins: () => origins });
  let devstack: Devstack;
  try {
    devstack = await startDevstack({
      port: options.port,
      probePort: options.probePort ?? 0,
      faults: options.faults,
      stateDir: options.stateDir,
      locations: options.locations,
      backend: {
        ...options.backend,
        handlers: [...(options.backend?.handlers ?? []), createWebBuildHandler(options.webRoot ?? DEFAULT_WEB_ROOT)],
        onUpgrade: relay.handleUpgrade,
      },
    });
  } catch (error) {
    relay.close();
    throw error;
  }
  probePort = devstack.probe.port;
  const port = devstack.backend.port;
  // The certificate names both; a page opened as localhost is the same app.
  origins = Object.freeze([`https://127.0.0.1:${port}`, `https://localhost:${port}`]);
  let stopped: Promise<void> | null = null;
  return Object.freeze({
    appUrl: `https://127.0.0.1:${port}/`,
    devstack,
    relay,
    stop: () => {
      stopped ??= (async () => {
        relay.close();
        await devstack.stop();
      })();
      return stopped;
    },
  });
}

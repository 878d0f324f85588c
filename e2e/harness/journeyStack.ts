import { startBrowserStack, type BrowserStack } from '../../devstack/bridge/startBrowserStack';
import type { Backend, BackendServer } from '../../devstack';
import { DEFAULT_VERSION_RECORD } from '../../devstack';
import { currentWebExport } from './currentWebExport';

export type JourneyStack = Readonly<{
  /** "https://127.0.0.1:PORT/": the app, its backend and the probe relay on one origin. */
  appUrl: string;
  backend: Backend;
  /** The locations the backend lists when nothing was changed, in order. */
  servers: readonly BackendServer[];
  /** Key hash of the origin's certificate, for the browser's allow-list. */
  spkiSha256: string;
  /** A backend as on first start: no account, fault, count or request, the usual locations and version record. */
  freshBackend: () => void;
  stop: () => Promise<void>;
}>;

/**
 * The stack `npm start` runs, in this process: the current web export (built when stale), the backend with its
 * fault switches, the probe service and the relay, on a free port.
 */
export async function startJourneyStack(): Promise<JourneyStack> {
  const webRoot = await currentWebExport();
  const stack: BrowserStack = await startBrowserStack({ port: 0, faults: true, webRoot });
  const backend = stack.devstack.backend;
  const servers = backend.servers();
  return Object.freeze({
    appUrl: stack.appUrl,
    backend,
    servers,
    spkiSha256: backend.certificate.spkiSha256,
    freshBackend: () => {
      backend.reset();
      backend.setServers(servers);
      backend.setVersion(DEFAULT_VERSION_RECORD);
    },
    stop: () => stack.stop(),
  });
}

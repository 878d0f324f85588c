// The devstack's in-process API: tests, benchmarks and tools start the stand-ins from here.
export { startDevstack, type Devstack, type DevstackOptions, type RunningLocation } from './startDevstack';
export {
  startBackend,
  type Backend,
  type BackendOptions,
  type BackendRequestHandler,
  type BackendUpgradeHandler,
} from './backend/startBackend';
export {
  startProbeService,
  type ProbeAddress,
  type ProbeListenAddress,
  type ProbeService,
  type ProbeServiceOptions,
  type ProbeStats,
} from './probe/startProbeService';
export { DOWNLOAD_COMMAND, PING_REQUEST, PROBE_PORT, UPLOAD_ACK, UPLOAD_COMMAND } from './probe/probeProtocol';
export { ENDPOINTS, type Endpoint } from './backend/endpoints';
export {
  INJECTED_FAULT_CODE,
  type EndpointFault,
  type FaultResponse,
  type FaultSwitches,
  type FaultTarget,
} from './backend/FaultSwitches';
export type { RequestCounts } from './backend/RequestCounts';
export type { ReceivedRequest, ReceivedRequests } from './backend/ReceivedRequests';
export type { AccountSnapshot, AccountStore, IssuedSession, Lease } from './backend/AccountStore';
export { DEFAULT_AWG, type BackendServer, type ServerTunnel } from './backend/ServerCatalogue';
export { DEFAULT_VERSION_RECORD, type VersionRecord } from './backend/versionRecord';
export { DEFAULT_LOCATIONS, locationServer, type DevstackLocation } from './locations';
export { ensureDevCertificate, type DevCertificate, type DevCertificateOptions } from './tls/ensureDevCertificate';
export type { JsonObject, JsonValue } from './json';

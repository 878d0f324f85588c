import type { JsonObject } from './json';

/**
 * An optional source of a device-integrity attestation, sent as the body of
 * the account-creation request. Without one the request carries no body.
 * Its failure ends the account creation unchanged.
 */
export interface DeviceAttestation {
  attestation(): Promise<JsonObject>;
}

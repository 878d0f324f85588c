import { PlatformError, type ChannelArgs, type ChannelValue } from '../../bridge/types';
import { isCidr, isIpLiteral, splitHostPort } from '../net/ipLiterals';

/** The code of a "connect" whose map the tunnel service cannot use; the app shows the message. */
export const INVALID_ARGUMENTS = 'invalid_arguments';

/** A "connect" map that passed every check, as the tunnel would be built from it. */
export type TunnelSettings = Readonly<{
  address: string;
  dns: readonly string[];
  mtu: number;
  serverPublicKey: Uint8Array;
  endpoint: Readonly<{ host: string; port: number }>;
  allowedIps: readonly string[];
  persistentKeepalive: number;
  awg: Readonly<Record<string, number>> | null;
}>;

const KEYS = ['address', 'dns', 'mtu', 'serverPublicKey', 'endpoint', 'allowedIps', 'persistentKeepalive', 'awg'];
const WIREGUARD_KEY_BYTES = 32;
const MIN_MTU = 576;
const MAX_MTU = 65_535;
const MAX_U32 = 0xffff_ffff;

function refuse(message: string): never {
  throw new PlatformError(INVALID_ARGUMENTS, `Invalid tunnel configuration: ${message}`);
}

function text(args: ChannelArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') refuse(`"${key}" must be a non-empty text`);
  return value;
}

function integer(args: ChannelArgs, key: string, min: number, max: number): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    refuse(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function textList(args: ChannelArgs, key: string, check: (item: string) => boolean, what: string): readonly string[] {
  const value = args[key];
  if (!Array.isArray(value) || value.length === 0) refuse(`"${key}" must be a non-empty list of texts`);
  const items = value as readonly ChannelValue[];
  for (const item of items) {
    if (typeof item !== 'string' || !check(item)) refuse(`"${key}" holds ${JSON.stringify(item)}, not ${what}`);
  }
  return Object.freeze([...(items as readonly string[])]);
}

function decodeBase64(value: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function awgValue(value: ChannelValue | undefined): Readonly<Record<string, number>> | null {
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    refuse('"awg" must be a map of text to integer');
  const params: Record<string, number> = {};
  for (const [name, member] of Object.entries(value as { readonly [key: string]: ChannelValue })) {
    if (typeof member !== 'number' || !Number.isInteger(member) || member < 0 || member > MAX_U32) {
      refuse(`"awg" member "${name}" must be an integer from 0 to ${MAX_U32}`);
    }
    params[name] = member;
  }
  return Object.freeze(params);
}

/**
 * Checks the map of "connect" key by key, as the tunnel service must before it touches the system: a value of
 * the wrong type or form fails with "invalid_arguments" and a message naming the key. Unknown keys are refused
 * too, so that an app that sends a misspelt key learns of it instead of losing the setting.
 */
export function checkConnectArguments(args: ChannelArgs | null | undefined): TunnelSettings {
  if (args === null || args === undefined) refuse('the argument must be a map');
  for (const key of Object.keys(args)) if (!KEYS.includes(key)) refuse(`unknown key "${key}"`);

  const address = text(args, 'address');
  if (!isCidr(address)) refuse(`"address" must be an IP address with an optional prefix length, not "${address}"`);
  const dns = textList(args, 'dns', isIpLiteral, 'an IP address');
  const mtu = integer(args, 'mtu', MIN_MTU, MAX_MTU);
  const key = decodeBase64(text(args, 'serverPublicKey'));
  if (key === null || key.length !== WIREGUARD_KEY_BYTES) refuse('"serverPublicKey" must be 32 bytes in base64');
  const endpointText = text(args, 'endpoint');
  const endpoint = splitHostPort(endpointText);
  if (endpoint === null) refuse(`"endpoint" must be host:port, not "${endpointText}"`);
  const allowedIps = textList(args, 'allowedIps', isCidr, 'an IP range');
  const persistentKeepalive = integer(args, 'persistentKeepalive', 0, 65_535);
  const awg = awgValue(args.awg);

  return Object.freeze({ address, dns, mtu, serverPublicKey: key, endpoint, allowedIps, persistentKeepalive, awg });
}

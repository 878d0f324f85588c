import net from 'node:net';

/**
 * True for addresses only this machine can reach: 127.0.0.0/8 (also IPv4-mapped) and ::1.
 * Every devstack listener and the control interface are held to these.
 */
export function isLoopbackAddress(address: string): boolean {
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return net.isIPv6(address) && (address === '::1' || address === '0:0:0:0:0:0:0:1');
}

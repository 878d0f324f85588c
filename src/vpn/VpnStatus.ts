/** The tunnel state as the app sees it. */
export type VpnStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export const VpnStatus = Object.freeze({
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
} as const satisfies Record<VpnStatus, VpnStatus>);

export function vpnStatusText(status: VpnStatus): string {
  return `VpnStatus.${status}`;
}

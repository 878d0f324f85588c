import { brandGradient, connectedGradient, type Gradient, palette } from '../../core/theme';
import type { VpnStatus } from '../../vpn/VpnStatus';

const CONNECT_A11Y = 'Connect VPN';
const DISCONNECT_A11Y = 'Disconnect VPN';

/** Everything the connect button shows for one status. */
export type ConnectButtonLook = Readonly<{
  label: string;
  labelColor: string;
  /** Paints the ring's arc and the power icon. */
  gradient: Gradient;
  glow: 'accent' | 'success';
  /** The tunnel is changing state: the ring spins as a short arc and taps are ignored. */
  busy: boolean;
  accessibilityLabel: string;
}>;

const LOOKS: Readonly<Record<VpnStatus, ConnectButtonLook>> = Object.freeze({
  disconnected: Object.freeze({
    label: 'CONNECT',
    labelColor: palette.textPrimary,
    gradient: brandGradient,
    glow: 'accent',
    busy: false,
    accessibilityLabel: CONNECT_A11Y,
  }),
  connecting: Object.freeze({
    label: 'CONNECTING',
    labelColor: palette.textPrimary,
    gradient: brandGradient,
    glow: 'accent',
    busy: true,
    accessibilityLabel: CONNECT_A11Y,
  }),
  connected: Object.freeze({
    label: 'DISCONNECT',
    labelColor: palette.success,
    gradient: connectedGradient,
    glow: 'success',
    busy: false,
    accessibilityLabel: DISCONNECT_A11Y,
  }),
  disconnecting: Object.freeze({
    label: 'STOPPING',
    labelColor: palette.textPrimary,
    gradient: brandGradient,
    glow: 'accent',
    busy: true,
    accessibilityLabel: CONNECT_A11Y,
  }),
});

export function connectButtonLook(status: VpnStatus): ConnectButtonLook {
  return LOOKS[status];
}

import type { VpnStatus } from '../../vpn/VpnStatus';
import type { HomeState } from './HomeState';

/** Which content each changing part of Home shows; a part fades through when its identity changes. */
export type HomeSlots = Readonly<{
  /** "NOT PROTECTED", "CONNECTING" or "PROTECTED" (with the location, whose change fades as well). */
  headline: 'off' | 'connecting' | `on:${string}`;
  /** Under the button: the reason (if any), "Cancel", the connected clock, or the warning of a tunnel without traffic. */
  underButton: 'none' | 'cancel' | 'clock' | 'noTraffic' | `reason:${string}`;
  /** Under the location card. */
  details: 'off' | 'connecting' | 'on';
  /** The ripple around the button. */
  pulse: boolean;
}>;

/**
 * A disconnect in progress keeps what the connected state shows: the clock
 * runs on and only the button turns busy.
 */
export function homeSlots(home: HomeState): HomeSlots {
  const status: VpnStatus = home.status;
  switch (status) {
    case 'disconnected':
      return {
        headline: 'off',
        underButton: home.reason === null ? 'none' : `reason:${home.reason}`,
        details: 'off',
        pulse: false,
      };
    case 'connecting':
      return { headline: 'connecting', underButton: 'cancel', details: 'connecting', pulse: true };
    case 'connected':
    case 'disconnecting': {
      // The warning is for a tunnel the user still has; going down, the clock runs out as before.
      const warned = status === 'connected' && home.noTraffic;
      return {
        headline: `on:${home.selectedServer?.id ?? ''}`,
        underButton: warned ? 'noTraffic' : 'clock',
        details: 'on',
        pulse: false,
      };
    }
  }
}

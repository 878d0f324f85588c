import type { StandInFaults } from './standInFaults';
import type { ReceivedCall, TunnelStandIn, TunnelState } from './TunnelStandIn';

/** The global through which tests and people steer the stand-in; the app itself never touches it. */
export const CONTROL_GLOBAL = '__orrinvaultNative';

/** What `window.__orrinvaultNative` offers. */
export type StandInControl = Readonly<{
  /** The faults in force. */
  faults: () => StandInFaults;
  /** Switches faults from the next request on; members not given keep their value. Throws for an unknown or bad member. */
  setFaults: (faults: Partial<StandInFaults>) => StandInFaults;
  /** Back to no faults: consent asked by the dialog, connects succeed, tunnels stay up, pings measured. */
  clearFaults: () => void;
  /** The tunnel's state now. */
  state: () => TunnelState;
  /** Every request the app sent, oldest first. */
  calls: () => readonly ReceivedCall[];
  /** The running tunnel drops now: "down" on the state channel. */
  dropTunnel: () => void;
  /** A tunnel comes up that the app did not start: "up" on the state channel. */
  bringTunnelUp: () => void;
  /** Forgets the consent given in this browser profile; the next "prepare" shows the dialog again. */
  revokeConsent: () => void;
}>;

export function createStandInControl(standIn: TunnelStandIn): StandInControl {
  return Object.freeze({
    faults: () => standIn.faults(),
    setFaults: (faults: Partial<StandInFaults>) => standIn.setFaults(faults),
    clearFaults: () => standIn.clearFaults(),
    state: () => standIn.state(),
    calls: () => standIn.calls(),
    dropTunnel: () => standIn.dropTunnel(),
    bringTunnelUp: () => standIn.bringTunnelUp(),
    revokeConsent: () => standIn.revokeConsent(),
  });
}

/** Puts the control surface on the page's global object, fixed so that no script can swap it for another. */
export function installStandInControl(target: object, standIn: TunnelStandIn): StandInControl {
  const control = createStandInControl(standIn);
  Object.defineProperty(target, CONTROL_GLOBAL, {
    value: control,
    enumerable: false,
    writable: false,
    configurable: true,
  });
  return control;
}

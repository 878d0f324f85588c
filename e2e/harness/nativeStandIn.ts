import type { Page } from 'playwright-core';

import { CONTROL_GLOBAL, type StandInControl } from '../../src/platform/web/vpn/controlSurface';
import type { StandInFaults } from '../../src/platform/web/vpn/standInFaults';
import type { ReceivedCall, TunnelState } from '../../src/platform/web/vpn/TunnelStandIn';

type ControlledWindow = Window & Readonly<Record<typeof CONTROL_GLOBAL, StandInControl>>;

/** The native tunnel stand-in of the page, steered through its own control surface, never through the app. */
export function nativeStandIn(page: Page) {
  return Object.freeze({
    state: (): Promise<TunnelState> =>
      page.evaluate(
        (name) => (window as unknown as ControlledWindow)[name as typeof CONTROL_GLOBAL].state(),
        CONTROL_GLOBAL,
      ),
    /** The names of the methods the app has called, oldest first. */
    methods: async (): Promise<string[]> => {
      const calls: readonly ReceivedCall[] = await page.evaluate(
        (name) => (window as unknown as ControlledWindow)[name as typeof CONTROL_GLOBAL].calls(),
        CONTROL_GLOBAL,
      );
      return calls.map((call) => call.method);
    },
    /** Switches the stand-in's faults from its next request on, as its control surface takes them. */
    setFaults: (faults: Partial<StandInFaults>): Promise<void> =>
      page.evaluate(
        (sent) => {
          (window as unknown as ControlledWindow)[sent.name as typeof CONTROL_GLOBAL].setFaults(sent.faults);
        },
        { name: CONTROL_GLOBAL, faults },
      ),
    dropTunnel: (): Promise<void> =>
      page.evaluate(
        (name) => (window as unknown as ControlledWindow)[name as typeof CONTROL_GLOBAL].dropTunnel(),
        CONTROL_GLOBAL,
      ),
  });
}

/** The stand-in's consent dialog, drawn over the page as the phone's system draws its VPN request. */
export function consentDialog(page: Page) {
  const dialog = page.getByRole('alertdialog', { name: 'Connection request' });
  return Object.freeze({
    dialog,
    ok: dialog.getByRole('button', { name: 'OK', exact: true }),
    cancel: dialog.getByRole('button', { name: 'Cancel', exact: true }),
  });
}

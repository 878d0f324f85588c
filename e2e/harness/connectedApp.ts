import { type Journeys, type LaunchedApp, type StandInSwitches } from './journeys';
import { button, CONNECT_LABEL, waitForConnected, waitForHome } from './screens';

/** A launch connected to the fastest location (Frankfurt), with the permission held; `native` adds switches. */
export async function connectedApp(journeys: Journeys, native: StandInSwitches = {}): Promise<LaunchedApp> {
  const app = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 200, ...native } });
  await waitForHome(app.page);
  await button(app.page, CONNECT_LABEL).click();
  await waitForConnected(app.page);
  return app;
}

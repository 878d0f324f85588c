import { createElement, type ReactElement } from 'react';

import { startCrashReporting } from './core/crash/startCrashReporting';
import { AppDependencies } from './features/scope/AppDependencies';
import { AppSettings } from './core/settings/AppSettings';
import { readSendCrashReports } from './core/settings/sendCrashReports';
import { OrrinVaultApp } from './features/app/OrrinVaultApp';
import type { PlatformServices } from './platform/PlatformServices';

/** What start-up needs beyond the platform's services: readying the toolkit and running the root. */
export interface StartUpHooks {
  /** Step 1: makes the toolkit ready to draw (the app's faces registered). */
  prepareToolkit(): Promise<void>;
  /** Step 7: runs the application root. */
  runRoot(root: ReactElement): void;
}

/**
 * Start-up, strictly in order, each step waiting for the one before: the
 * toolkit, edge-to-edge, portrait, crash reporting, the settings, the
 * services, and then the root. A failure stops start-up where it happens and
 * goes on as an uncaught error (recorded once crash reporting runs).
 */
export async function startApp(platform: PlatformServices, hooks: StartUpHooks): Promise<void> {
  await hooks.prepareToolkit();
  await platform.systemUi.setEdgeToEdge();
  await platform.systemUi.lockPortraitUp();
  const reporter = await startCrashReporting(platform.crashReporting, () => readSendCrashReports(platform.plainStore));
  const settings = await AppSettings.load(platform.plainStore, reporter);
  const dependencies = AppDependencies.create(platform);
  hooks.runRoot(createElement(OrrinVaultApp, { dependencies, settings }));
}

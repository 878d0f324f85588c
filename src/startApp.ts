import { createElement, type ReactElement } from 'react';

import { startCrashReporting } from './core/crash/startCrashReporting';
import { AppDependencies } from './features/scope/AppDependencies';
import { AppSettings } from './core/settings/AppSettings';
import { readSendCrashReports } from './core/settings/sendCrashReports';
import { OrrinVaultApp } from './features/app/OrrinVaultApp';
import { StartUpFailure } from './features/app/StartUpFailure';
import { startUpFailureText } from './features/app/startUpFailureText';
import { asError, type CrashReporter } from './platform/crash/types';
import type { PlatformServices } from './platform/PlatformServices';

/** What start-up needs beyond the platform's services: readying the toolkit and running the root. */
export interface StartUpHooks {
  /** Step 1: makes the toolkit ready to draw (the app's faces registered). */
  prepareToolkit(): Promise<void>;
  /** Step 7: runs the application root. */
  runRoot(root: ReactElement): void;
  /** Start-up has failed: puts the failure page where the root would have gone. */
  showFailure(page: ReactElement): void;
}

/**
 * Start-up, strictly in order, each step waiting for the one before: the
 * toolkit, edge-to-edge, portrait, crash reporting, the settings, the
 * services, and then the root. A failure stops start-up where it happens: the
 * user sees why on the failure page, and the failure is recorded as fatal
 * once crash reporting runs. Start-up itself then completes, so nothing is
 * left for the platform to treat as uncaught (nor to record twice).
 */
export async function startApp(platform: PlatformServices, hooks: StartUpHooks): Promise<void> {
  let reporter: CrashReporter | null = null;
  try {
    await hooks.prepareToolkit();
    // A system that refuses the bars' style or the orientation lock leaves the
    // app drawable: it runs with the system's defaults.
    await platform.systemUi.setEdgeToEdge().catch(() => {});
    await platform.systemUi.lockPortraitUp().catch(() => {});
    reporter = await startCrashReporting(platform.crashReporting, () => readSendCrashReports(platform.plainStore));
    const settings = await AppSettings.load(platform.plainStore, reporter);
    const dependencies = AppDependencies.create(platform);
    hooks.runRoot(createElement(OrrinVaultApp, { dependencies, settings }));
  } catch (error) {
    hooks.showFailure(createElement(StartUpFailure, { text: startUpFailureText(error, platform.buildEnvironment) }));
    reporter?.recordFatal(asError(error));
  }
}

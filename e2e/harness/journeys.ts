import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startJourneyStack, type JourneyStack, type JourneyStackOptions } from './journeyStack';
import { launchChromium } from './launchChromium';
import { finishOnboardingOnce, profileOptions, type StorageEntry } from './onboardedProfile';

/** A cold export may be built first, with other suites busy beside it. */
const SETUP_TIMEOUT_MS = 240_000;
/** One journey, launches and waits included; the waits inside fail much earlier with their own message. */
export const JOURNEY_TIMEOUT_MS = 45_000;
/** Longest wait for one thing to appear: the splash alone stays 1.2 s, a load with latency probes a little more. */
export const WAIT_MS = 10_000;

export type StandInSwitches = Readonly<{
  /** "ask" (the consent dialog, the default), "grant" or "deny". */
  vpnPermission?: 'ask' | 'grant' | 'deny';
  vpnConnectDelayMs?: number;
  vpnDropAfterMs?: number;
  vpnConnectError?: string;
  vpnConnectErrorMessage?: string;
  vpnPing?: 'measure' | 'none';
  vpnAlreadyUp?: 0 | 1;
}>;

export type LaunchOptions = Readonly<{
  /** Switches of the native tunnel stand-in, given as the page's query, read when the app starts. */
  native?: StandInSwitches;
  /** A profile in which onboarding was finished before (true by default); false for a first launch. */
  onboarded?: boolean;
}>;

export type LaunchedApp = Readonly<{
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  pageErrors: () => readonly string[];
  /** Opens the app again in the same profile: a later launch. */
  relaunch: (options?: Pick<LaunchOptions, 'native'>) => Promise<Page>;
  /** Opens the app in one more tab of the same profile, leaving the open ones as they are. */
  openTab: (options?: Pick<LaunchOptions, 'native'>) => Promise<Page>;
}>;

export type Journeys = Readonly<{
  stack: () => JourneyStack;
  browser: () => Browser;
  /** Opens the app in a fresh browser profile; the backend is fresh for every journey. */
  launch: (options?: LaunchOptions) => Promise<LaunchedApp>;
  /** For journeys whose point is an uncaught error: the check after the journey then leaves them alone. */
  allowPageErrors: () => void;
}>;

function appAddress(appUrl: string, native: StandInSwitches | undefined): string {
  const url = new URL(appUrl);
  for (const [name, value] of Object.entries(native ?? {})) url.searchParams.set(name, String(value));
  return url.toString();
}

/**
 * Jest hooks for one journey file: the stack and one Chromium for the whole file, a fresh backend and fresh
 * browser profiles for every journey, and after each journey a check that the page threw nothing uncaught.
 * `options` change the stack, for the few files that need another catalogue.
 */
export function setUpJourneys(options: JourneyStackOptions = {}): Journeys {
  let stack: JourneyStack | null = null;
  let browser: Browser | null = null;
  let onboardedEntry: StorageEntry | null = null;
  const open: LaunchedApp[] = [];
  let errorsAllowed = false;

  jest.setTimeout(JOURNEY_TIMEOUT_MS);

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} did not start; see the error of beforeAll`);
    return value;
  };

  const newContext = async (onboarded: boolean): Promise<BrowserContext> => {
    const { appUrl } = need(stack, 'The stack');
    const origin = new URL(appUrl).origin;
    const context = await need(browser, 'Chromium').newContext(
      profileOptions(appUrl, onboarded ? onboardedEntry : null),
    );
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    return context;
  };

  const openPage = async (context: BrowserContext, errors: string[], native?: StandInSwitches): Promise<Page> => {
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      errors.push(error.stack ?? error.message);
      // An app that threw is broken for the rest of the journey: closing the page ends every wait at once, and
      // the check after the journey reports the error itself instead of a time-out somewhere later.
      if (!errorsAllowed) void page.close();
    });
    await page.goto(appAddress(need(stack, 'The stack').appUrl, native));
    return page;
  };

  const launch = async (options: LaunchOptions = {}): Promise<LaunchedApp> => {
    const context = await newContext(options.onboarded ?? true);
    const errors: string[] = [];
    const page = await openPage(context, errors, options.native);
    const app: LaunchedApp = {
      context,
      page,
      pageErrors: () => [...errors],
      relaunch: async (again = {}) => {
        for (const old of context.pages()) await old.close();
        return openPage(context, errors, again.native);
      },
      openTab: (another = {}) => openPage(context, errors, another.native),
    };
    open.push(app);
    return app;
  };

  beforeAll(async () => {
    stack = await startJourneyStack(options);
    browser = await launchChromium({ spkiSha256: stack.spkiSha256 });
    onboardedEntry = await finishOnboardingOnce(browser, stack.appUrl, WAIT_MS);
  }, SETUP_TIMEOUT_MS);

  beforeEach(() => {
    errorsAllowed = false;
    need(stack, 'The stack').freshBackend();
  });

  afterEach(async () => {
    const errors = open.flatMap((app) => app.pageErrors());
    await Promise.all(open.splice(0).map((app) => app.context.close()));
    if (!errorsAllowed && errors.length > 0) {
      throw new Error(`The page threw uncaught errors:\n${errors.join('\n\n')}`);
    }
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  return Object.freeze({
    stack: () => need(stack, 'The stack'),
    browser: () => need(browser, 'Chromium'),
    launch,
    allowPageErrors: () => {
      errorsAllowed = true;
    },
  });
}

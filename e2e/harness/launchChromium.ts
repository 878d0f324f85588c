import { chromium, type Browser } from 'playwright-core';

import { findChromium } from './findChromium';

/** Keeps the browser off the network and free of background work that would skew timings. */
export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

export type LaunchOptions = Readonly<{
  /** Base64 SHA-256 of the local certificate's public key: the only certificate the browser accepts unchecked. */
  spkiSha256: string;
  headless?: boolean;
}>;

/**
 * Starts the machine's Chromium. It trusts exactly the devstack's certificate (pinned by its key), not every
 * certificate, so a page that reached some other https host would still fail as in a real browser.
 */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${options.spkiSha256}`],
  });
}

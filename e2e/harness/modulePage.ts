import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';

import {
  startBrowserStack,
  type BrowserStack,
  type BrowserStackOptions,
} from '../../devstack/bridge/startBrowserStack';
import { launchChromium } from './launchChromium';

export type ModulePage = Readonly<{
  stack: BrowserStack;
  browser: Browser;
  /** Closes the browser, stops the stack and removes the page's folder. */
  stop(): Promise<void>;
}>;

export type ModulePageOptions = Readonly<{
  /** The module under test, bundled as it is into the page. */
  source: string;
  /** The global the bundle's exports are reached through in the page. */
  globalName: string;
  /** Further files the page serves, by name, copied from these paths. */
  files?: Readonly<Record<string, string>>;
  /** Settings of the stack's backend (extra routes, say). */
  backend?: BrowserStackOptions['backend'];
  /** The stack's locations; the devstack's own by default. */
  locations?: BrowserStackOptions['locations'];
}>;

/**
 * One of the browser build's web-only modules alone in a page on the devstack's origin (so it talks to the real
 * backend over HTTPS on loopback, same-origin as the app does), in a real Chromium.
 */
export async function startModulePage({
  source,
  globalName,
  files = {},
  backend,
  locations,
}: ModulePageOptions): Promise<ModulePage> {
  const webRoot = await fs.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), `${globalName}-`));
  const bundle = buildSync({ entryPoints: [source], bundle: true, format: 'iife', globalName, write: false });
  await fs.writeFile(path.join(webRoot, 'module.js'), bundle.outputFiles[0]!.text);
  for (const [name, from] of Object.entries(files)) await fs.copyFile(from, path.join(webRoot, name));
  await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><script src="/module.js"></script>');
  const stack = await startBrowserStack({
    port: 0,
    webRoot,
    ...(backend ? { backend } : {}),
    ...(locations ? { locations } : {}),
  });
  const browser = await launchChromium({ spkiSha256: stack.devstack.backend.certificate.spkiSha256 });
  return {
    stack,
    browser,
    async stop() {
      await browser.close();
      await stack.stop();
      await fs.rm(webRoot, { recursive: true, force: true });
    },
  };
}

import { accessSync, constants, statSync } from 'node:fs';

import { findChromium as findChromiumOnPath } from '../../scripts/openChromium';

/** Settings that name the browser to drive; they win over PATH. */
const SETTINGS = ['CHROMIUM_PATH', 'CHROME_PATH'] as const;

export const INSTALL_HINT =
  'Install Debian\'s Chromium with "apt-get install -y chromium" (or set CHROMIUM_PATH to a Chromium or Chrome binary). ' +
  'The browser journeys never download a browser.';

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the first setting that is given (it must name an executable, so a typo is not papered
 * over by some other browser on PATH), otherwise the first Chromium on PATH. Throws with install guidance when
 * there is none: a machine without a browser fails the journeys instead of skipping them.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  for (const name of SETTINGS) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (isExecutable(value)) return value;
    throw new Error(`${name} is set to "${value}", which is not an executable file. ${INSTALL_HINT}`);
  }
  const onPath = findChromiumOnPath(env.PATH);
  if (onPath === null) throw new Error(`No Chromium found on PATH. ${INSTALL_HINT}`);
  return onPath;
}

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The phone size the app is designed at. */
export const PHONE_WINDOW = Object.freeze({ width: 412, height: 915 });

/** The first Chromium on PATH, or null. */
export function findChromium(searchPath: string | undefined = process.env.PATH): string | null {
  for (const dir of (searchPath ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; look further.
      }
    }
  }
  return null;
}

export type ChromiumWindow = Readonly<{
  url: string;
  /** Base64 SHA-256 of the server certificate's public key: Chromium trusts exactly this key, nothing else. */
  spkiSha256: string;
  /** A profile of its own, so the trust and the app's storage stay out of the user's everyday profile. */
  profileDir: string;
}>;

/** Chromium's command line for an app window of phone size that trusts the local certificate's key only. */
export function chromiumArguments(window: ChromiumWindow, runningAsRoot: boolean): string[] {
  return [
    `--app=${window.url}`,
    `--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height}`,
    `--user-data-dir=${window.profileDir}`,
    `--ignore-certificate-errors-spki-list=${window.spkiSha256}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

export function openChromium(executable: string, window: ChromiumWindow): ChildProcess {
  const child = spawn(executable, chromiumArguments(window, process.getuid?.() === 0), { stdio: 'ignore' });
  child.on('error', () => {});
  return child;
}

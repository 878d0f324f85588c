/*
 * Runs `findChromium` against throwaway directories of stub files, handing it an explicit
 * environment each time so the machine's own browser and settings play no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium, INSTALL_HINT } from './findChromium';

// A machine without a browser must fail the journeys with the way to get one, never pass them by skipping.

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'find-chromium-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function executable(name: string, mode = 0o755): string {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // `writeFileSync` creates files without execute bits, so the mode has to be set separately.
  chmodSync(file, mode);
  return file;
}

test('an empty PATH fails with the install command', () => {
  expect(() => findChromium({ PATH: '' })).toThrow(INSTALL_HINT);
  expect(INSTALL_HINT).toContain('apt-get install -y chromium');
});

test('a Chromium on PATH is found, a file that cannot run is not', () => {
  // With no execute bit for anyone, 0o644 fails the check even when the tests run as root.
  executable('chromium', 0o644);
  expect(() => findChromium({ PATH: dir })).toThrow(/No Chromium found/);

  // The unusable `chromium` is still in the directory, so the search has to get past it.
  const browser = executable('chromium-browser');
  expect(findChromium({ PATH: dir })).toBe(browser);
});

test('CHROMIUM_PATH wins over PATH, and a wrong one fails rather than falling back', () => {
  executable('chromium');
  const chosen = executable('my-chrome');
  expect(findChromium({ PATH: dir, CHROMIUM_PATH: chosen })).toBe(chosen);

  expect(() => findChromium({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'missing') })).toThrow(
    /CHROMIUM_PATH .* not an executable/,
  );
  // A directory can carry execute bits too; the `isFile` check is what rejects it.
  expect(() => findChromium({ PATH: dir, CHROMIUM_PATH: dir })).toThrow(/not an executable/);
});

import path from 'node:path';

import { ensureWebExport } from '../../scripts/webExport';

export const REPO = path.resolve(__dirname, '..', '..');
export const DIST = path.join(REPO, 'dist');

/**
 * Makes sure `dist/` holds an export of the current sources, building it when it is missing or stale, with the
 * same check, build and build lock as `npm start` (journey files run in parallel workers). The build's output is
 * kept for the failure message only.
 */
export async function currentWebExport(): Promise<string> {
  const output: string[] = [];
  try {
    await ensureWebExport({ repo: REPO, distDir: DIST, env: process.env, log: (text) => output.push(text) });
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${output.join('').slice(-4000)}`);
  }
  return DIST;
}

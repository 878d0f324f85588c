import type { Locator } from 'playwright-core';

export type Box = Readonly<{ x: number; y: number; width: number; height: number }>;

/** Where the locator's first element is drawn, in the page; fails when it is not on screen. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.first().boundingBox();
  if (found === null) throw new Error(`${String(locator)} is not on screen`);
  return found;
}

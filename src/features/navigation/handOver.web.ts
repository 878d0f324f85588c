import type { NextPage, RootStack } from './handOver';

export type { NextPage, RootStack } from './handOver';

/**
 * The browser: the stack there would remove the old page in the frame the new
 * one starts to come in, leaving bare page behind it. So the new page is put
 * on top and the old one stays painted (and inert) under it; the new page
 * drops the pages under it once it is fully shown (`StackPage`), and from then
 * on back never returns to them.
 */
export function handOver(navigation: RootStack, next: NextPage): void {
  if (next.name === 'Shell') navigation.push('Shell', next.params);
  else navigation.push('Onboarding');
}

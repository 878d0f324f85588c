import { CommonActions } from '@react-navigation/native';

import type { NextPage, PreparedHandOver, RootStack } from './handOver';

export type { NextPage, PreparedHandOver, RootStack } from './handOver';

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

/**
 * The browser builds the next page while the current one is still shown: the
 * shell is the largest build of the start, and built at the moment it is due
 * it would come in late by that much. It is put on top now, held (unseen and
 * inert, `StackPage`), and `complete` lifts the hold, which starts its
 * entrance.
 */
export function prepareHandOver(navigation: RootStack, next: NextPage): PreparedHandOver {
  if (next.name === 'Shell') navigation.push('Shell', { ...next.params, held: true });
  else navigation.push('Onboarding', { held: true });
  return Object.freeze({
    complete: () => {
      const page = navigation.getState().routes.find((route) => route.name === next.name);
      if (page !== undefined) navigation.dispatch({ ...CommonActions.setParams({ held: false }), source: page.key });
    },
  });
}

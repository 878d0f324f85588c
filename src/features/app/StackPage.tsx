import type { ReactElement } from 'react';

import type { StackPageProps } from './StackPageProps';

/** Phones: the native stack moves the pages, draws their top bars and takes the system's back. */
export function StackPage({ children }: StackPageProps): ReactElement {
  return children;
}

import { useId } from 'react';

/**
 * A document-unique id for an SVG paint server. Each drawing defines its own
 * gradients under its own id: in the browser, ids share one namespace, and a
 * reference into a hidden tab's drawing would paint nothing.
 */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

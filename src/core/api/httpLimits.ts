import type { HttpLimits } from '../../platform/http/types';

/** The limits of the app's two HTTP clients, in one place. */
export const HTTP_LIMITS = Object.freeze({
  apiClient: Object.freeze({ connectMs: 10_000, receiveMs: 15_000 }),
  updateChecker: Object.freeze({ connectMs: 10_000, receiveMs: 10_000 }),
} satisfies Record<string, HttpLimits>);

import type { SystemUi } from '../../systemUi/types';

/** A browser page has no system bars and no orientation lock the page may set: both steps are done at once. */
export const browserSystemUi: SystemUi = {
  setEdgeToEdge: async () => {},
  lockPortraitUp: async () => {},
};

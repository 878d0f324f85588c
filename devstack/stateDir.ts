import path from 'node:path';

/** The repository's git-ignored folder for what the devstack makes on first start. */
export const DEFAULT_STATE_DIR = path.resolve(__dirname, '..', '.devstack');

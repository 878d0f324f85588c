// `npm run build:phone`: both phone bundles and both native projects, checked as a release must be.
import path from 'node:path';

import { buildPhone } from './phoneBuild';

const repo = path.resolve(__dirname, '..');
const keep = process.argv.includes('--keep');

buildPhone({ repo, env: process.env, keep, log: (text) => process.stdout.write(text) }).then(
  () => process.stdout.write('phone build ok\n'),
  (error: unknown) => {
    process.stderr.write(`phone build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);

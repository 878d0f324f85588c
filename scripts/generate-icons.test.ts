import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The table is generated from a dev dependency and committed; it must match
// what the generator would write now.
test('the committed glyph table is up to date', () => {
  const script = path.join(__dirname, 'generate-icons.mjs');
  expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
});

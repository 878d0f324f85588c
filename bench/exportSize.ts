import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export type ExportSize = Readonly<{
  /** The JavaScript a browser loads to start the page: every bundle of the export. */
  jsBytes: number;
  jsGzipBytes: number;
  /** Every file of the export that is served (fonts, images, the page), for context. */
  allBytes: number;
  bundles: readonly Readonly<{ file: string; bytes: number; gzipBytes: number }>[];
}>;

async function servedFiles(root: string, relative = ''): Promise<string[]> {
  const entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    // Dot files (the build stamp) are not served.
    if (entry.name.startsWith('.')) continue;
    const child = path.join(relative, entry.name);
    if (entry.isDirectory()) files.push(...(await servedFiles(root, child)));
    else if (entry.isFile()) files.push(child);
  }
  return files;
}

/**
 * Sizes of an export: its JavaScript bundles raw and gzipped (level 9, as a server that pre-compresses would send
 * them; each file on its own, as each is its own response), and everything it serves.
 */
export async function exportSize(distDir: string): Promise<ExportSize> {
  const files = await servedFiles(distDir);
  let allBytes = 0;
  const bundles: { file: string; bytes: number; gzipBytes: number }[] = [];
  for (const file of files.sort()) {
    const content = await fs.readFile(path.join(distDir, file));
    allBytes += content.length;
    if (file.endsWith('.js')) {
      bundles.push({ file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
    }
  }
  if (bundles.length === 0) throw new Error(`${distDir} holds no JavaScript bundle`);
  return Object.freeze({
    jsBytes: bundles.reduce((sum, bundle) => sum + bundle.bytes, 0),
    jsGzipBytes: bundles.reduce((sum, bundle) => sum + bundle.gzipBytes, 0),
    allBytes,
    bundles: Object.freeze(bundles.map((bundle) => Object.freeze(bundle))),
  });
}

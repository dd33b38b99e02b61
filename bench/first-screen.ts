// The code and styles the first screen needs: the entry chunk and everything it imports statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface FirstScreen {
  js: { files: string[]; gzipBytes: number };
  css: { files: string[]; gzipBytes: number };
}

/**
 * Compresses each file on its own and sums the lengths: files of 300 and 200 compressed bytes give
 * 500. An empty list gives 0, and an unreadable file throws.
 */
function gzipSize(outDir: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
}

export function firstScreen(outDir: string): FirstScreen {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    // Marking the key before following its imports ends the walk on circular imports: if a imports
    // b and b imports a, the second visit to a returns at once.
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entryKey);
  const js = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
  // Several chunks can list the same stylesheet; the Set keeps its path once, so its bytes are
  // counted once.
  const css = [...new Set([...seen].flatMap((key) => manifest[key].css ?? []))];
  return {
    js: { files: js, gzipBytes: gzipSize(outDir, js) },
    css: { files: css, gzipBytes: gzipSize(outDir, css) },
  };
}

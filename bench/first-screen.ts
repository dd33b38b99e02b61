// The JavaScript the first screen needs: the entry chunk and everything it imports statically.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export const FIRST_SCREEN_BUDGET_KB = 120;

export function firstScreenJs(outDir = 'dist'): { files: string[]; gzipBytes: number; rawBytes: number } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entryKey);
  const files = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const content = readFileSync(join(outDir, file));
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files, gzipBytes, rawBytes };
}

export async function run(): Promise<Record<string, string>> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const { files, gzipBytes, rawBytes } = firstScreenJs();
  const kb = gzipBytes / 1024;
  return {
    'first screen JS files': String(files.length),
    'first screen JS (raw)': `${(rawBytes / 1024).toFixed(1)} KB`,
    'first screen JS (gzip)': `${kb.toFixed(1)} KB (budget ${FIRST_SCREEN_BUDGET_KB} KB: ${kb <= FIRST_SCREEN_BUDGET_KB ? 'within' : 'OVER'})`,
  };
}

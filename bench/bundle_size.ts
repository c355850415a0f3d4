// Initial JavaScript of the production build, gzipped: the entry module and everything it
// imports statically (what the browser must load before the first screen).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const budgetKiB = 80;

/** Follows static imports from the entry through the built chunks. */
function initialChunks(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The page preloads its entry first; the head script starts it.
  const entry = /<link rel="modulepreload"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`.
    for (const m of code.matchAll(
      /(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g,
    )) {
      queue.push(join(file, '..', m[1]));
    }
  }
  return [...seen];
}

export function measureBundle(dist: string) {
  const files = initialChunks(dist);
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  const kib = bytes / 1024;
  return {
    name: 'initial JS (gzip)',
    value: `${kib.toFixed(1)} KiB`,
    ratio: kib / budgetKiB,
    files,
  };
}

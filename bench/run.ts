// Performance benchmarks: each prints its figure and the ratio to its budget (≤ 1 is within).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { measureBundle } from './bundle_size';
import { measureIdleCpu } from './idle_cpu';

const repo = fileURLToPath(new URL('..', import.meta.url));

interface Result {
  name: string;
  value: string;
  ratio: number;
}

function report(r: Result): void {
  const verdict = r.ratio <= 1 ? 'within budget' : 'OVER BUDGET';
  console.log(
    `${r.name.padEnd(28)} ${r.value.padStart(12)}  ratio ${r.ratio.toFixed(2)}  ${verdict}`,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'taxi-bench-'));
try {
  await build({
    configFile: join(repo, 'taxi/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
  });
  const results: Result[] = [measureBundle(outDir), await measureIdleCpu()];
  for (const r of results) report(r);
  process.exitCode = results.every((r) => r.ratio <= 1) ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// `npm run soak` on a fresh clone: install what is missing, then run the soak as a direct
// child (node itself), so ending this ends everything the run started.
import { spawn } from 'node:child_process';
import { ensureInstalled } from './ensure_installed.mjs';

ensureInstalled();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'soak/run.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// One command for a fresh clone: install what is missing, then run the stand-in service and the
// app against it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const servicePort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';

if (!existsSync('node_modules/.package-lock.json')) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = [];
function run(cmd, args, env, onLine) {
  const child = spawn(cmd, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) onLine(line);
  });
  child.on('exit', (code) => {
    for (const other of children) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

const serviceOrigin = `http://localhost:${servicePort}`;
run('npx', ['tsx', 'devservice/src/main.ts'], { PORT: servicePort }, (line) =>
  console.log(`[service] ${line}`),
);
run(
  'npx',
  ['vite', '--config', 'taxi/vite.config.ts', '--port', appPort, '--strictPort'],
  { VITE_API_ORIGIN: serviceOrigin },
  (line) => {
    if (/ready in/i.test(line)) {
      console.log(`\nOpen http://localhost:${appPort}/ in a phone-sized window.`);
      console.log('Demo driver: 09121234567 (the test code is shown on the sign-in screen).\n');
    } else if (!/Local:|Network:|press h/i.test(line)) {
      console.log(`[app] ${line}`);
    }
  },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}

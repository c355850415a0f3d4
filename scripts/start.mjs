// One command for a fresh clone: install what is missing, then run the stand-in service and the
// app against it. Both run as direct children (node itself, no npx wrapper), so ending them
// ends everything this started.
import { spawn } from 'node:child_process';
import { ensureInstalled } from './ensure_installed.mjs';

ensureInstalled();

const servicePort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';

const children = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

function run(args, env, onLine) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) onLine(line);
  });
  child.on('exit', (code) => stopAll(code ?? 0));
  children.push(child);
}

const serviceOrigin = `http://localhost:${servicePort}`;
// The app's origins, as a browser may name the development server, so that the stand-in's
// control API obeys the app at whatever port it runs on.
const appOrigins = ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${appPort}`);
run(
  ['--import', 'tsx', 'devservice/src/main.ts'],
  { PORT: servicePort, APP_ORIGIN: appOrigins.join(',') },
  (line) => console.log(`[service] ${line}`),
);
run(
  [
    'node_modules/vite/bin/vite.js',
    '--config',
    'taxi/vite.config.ts',
    '--port',
    appPort,
    '--strictPort',
  ],
  { VITE_API_ORIGIN: serviceOrigin },
  (line) => {
    if (/ready in/i.test(line)) {
      console.log(`\nOpen http://localhost:${appPort}/ in a phone-sized window.`);
      console.log('Demo driver: 09121234567 (the test code is shown on the sign-in screen).');
      console.log(`In English: http://localhost:${appPort}/?lang=en (and ?lang=fa back).\n`);
    } else if (!/Local:|Network:|press h/i.test(line)) {
      console.log(`[app] ${line}`);
    }
  },
);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

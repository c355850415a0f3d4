// One command for a fresh clone: install what is missing, then run the stand-in service and the
// app against it. Both run as direct children (node itself, no npx wrapper), so ending them
// ends everything this started.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { ensureInstalled } from './ensure_installed.mjs';

ensureInstalled();

const servicePort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
// `npm start -- --https`: for a real phone on the same network. Position, the service worker and
// notifications need a secure page, so the app is served over HTTPS (a certificate of its own,
// which the phone is asked to accept once) on this computer's network address, and the service
// is reached through the app's own server, on the same origin.
const https = process.argv.includes('--https');

/** This computer's address on the local network (HOST overrides it). */
function networkAddress() {
  if (process.env.HOST) return process.env.HOST;
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) if (net.family === 'IPv4' && !net.internal) return net.address;
  }
  return 'localhost';
}
const phoneHost = https ? networkAddress() : undefined;
const appUrl = phoneHost ? `https://${phoneHost}:${appPort}` : `http://localhost:${appPort}`;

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
if (phoneHost) appOrigins.push(appUrl);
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
  phoneHost
    ? {
        VITE_API_ORIGIN: appUrl,
        VITE_REALTIME_HOST: phoneHost,
        VITE_REALTIME_PORT: appPort,
        VITE_REALTIME_TLS: 'true',
        TAXI_DEV_HTTPS_HOST: phoneHost,
        TAXI_DEV_SERVICE: serviceOrigin,
      }
    : { VITE_API_ORIGIN: serviceOrigin },
  (line) => {
    if (/ready in/i.test(line)) {
      console.log(
        phoneHost
          ? `\nOpen ${appUrl}/ on the phone (same network; accept the certificate once).`
          : `\nOpen ${appUrl}/ in a phone-sized window.`,
      );
      console.log('Demo driver: 09121234567 (the test code is shown on the sign-in screen).');
      console.log(`In English: ${appUrl}/?lang=en (and ?lang=fa back).\n`);
    } else if (!/Local:|Network:|press h/i.test(line)) {
      console.log(`[app] ${line}`);
    }
  },
);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

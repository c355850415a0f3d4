// Runs the stand-in service until it is told to stop. Settings come from the environment:
// PORT (8787), DEMO (on unless "0", "false" or "off"), CITY, REALTIME_KEY, REALTIME_SECRET,
// APP_ORIGIN (the app's origins that may use the control API, comma-separated).
import { demoDriverMobile } from './seed';
import { startDevService } from './server';

const env = process.env;
const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`devservice: PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}

const service = await startDevService({
  port,
  demo: !['0', 'false', 'off', 'no'].includes((env.DEMO ?? 'on').toLowerCase()),
  city: env.CITY || undefined,
  realtimeKey: env.REALTIME_KEY || undefined,
  realtimeSecret: env.REALTIME_SECRET || undefined,
  appOrigins: env.APP_ORIGIN ? env.APP_ORIGIN.split(',').map((o) => o.trim()) : undefined,
});
console.log(`devservice listening on ${service.url}`);
console.log(`demo driver mobile: ${demoDriverMobile}`);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(() => process.exit(0));
  });
}

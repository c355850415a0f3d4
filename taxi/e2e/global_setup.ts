import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Starts a fresh stand-in service on a free port and resolves with its address. */
export function startService(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // Node itself with the tsx loader, not an npx wrapper: ending this process ends the service.
    const child = spawn(process.execPath, ['--import', 'tsx', 'devservice/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', DEMO: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /devservice listening on (http:\/\/\S+)/.exec(seen);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the stand-in service exited (${code})`)));
  });
}

/**
 * One run: the stand-in service, then the production build of the app configured for it,
 * served by Vite's preview server. Tests find both through the environment.
 */
export default async function globalSetup() {
  const service = await startService();
  // Whatever ends the run (a failed build below, an interrupted run), the service ends with it.
  const stopService = () => service.child.kill('SIGTERM');
  process.once('exit', stopService);
  const outDir = mkdtempSync(join(tmpdir(), 'taxi-e2e-'));
  try {
    process.env.VITE_API_ORIGIN = service.url;
    await build({
      configFile: join(repo, 'taxi/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
    });
    const server = await preview({
      configFile: join(repo, 'taxi/vite.config.ts'),
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
      logLevel: 'warn',
    });
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('the preview server has no address');
    process.env.E2E_APP_URL = address.replace(/\/$/, '');
    process.env.E2E_SERVICE_URL = service.url;
    // The served files, read at each request: a test can put a new version in place.
    process.env.E2E_APP_DIR = outDir;
    return async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      stopService();
      rmSync(outDir, { recursive: true, force: true });
    };
  } catch (error) {
    stopService();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

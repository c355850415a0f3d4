import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

it('prints its address and the demo driver, serves, and stops on SIGTERM', async () => {
  const program = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      env: { ...process.env, PORT: '0', DEMO: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => program.on('exit', resolve));
  const lines = createInterface({ input: program.stdout })[Symbol.asyncIterator]();
  const first = (await lines.next()).value as string;
  const second = (await lines.next()).value as string;
  expect(first).toMatch(/^devservice listening on http:\/\/127\.0\.0\.1:\d+$/);
  expect(second).toContain('989121234567');

  const reply = await fetch(`${first.split(' ').at(-1)}/api/v1/auth/me`, {
    headers: { 'X-City': 'tehran' },
  });
  expect(reply.status).toBe(401);

  program.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 20_000);

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// By a path held in a variable: the script is plain JavaScript, outside this package's types.
const installScript = '../../scripts/ensure_installed.mjs';
const { installedTreeIsCurrent } = (await import(installScript)) as {
  installedTreeIsCurrent: () => boolean;
};

let started: ChildProcess | undefined;
afterEach(() => {
  // The whole group, even when the test timed out: the script, the stand-in and the app.
  if (started?.pid !== undefined && started.exitCode === null)
    process.kill(-started.pid, 'SIGTERM');
  started = undefined;
});

// npm start installs first when the lock file changed; a test run must not (npm test does it).
it.skipIf(!installedTreeIsCurrent())(
  "npm start has the stand-in obey the app at the app's own port, and no other page",
  async () => {
    const [service, app] = [await freePort(), await freePort()];
    const program = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, PORT: String(service), APP_PORT: String(app) },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    started = program;
    const exited = new Promise<number | null>((resolve) => program.on('exit', resolve));
    // Both are up: the stand-in says where it listens, the app where to open it.
    const waiting = new Set(['devservice listening', `Open http://localhost:${app}/`]);
    for await (const line of createInterface({ input: program.stdout })) {
      for (const text of waiting) if (line.includes(text)) waiting.delete(text);
      if (waiting.size === 0) break;
    }
    const settings = (origin: string) =>
      fetch(`http://localhost:${service}/__control/settings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        body: JSON.stringify({ reportInterval: 12 }),
      });
    expect((await settings(`http://localhost:${app}`)).status).toBe(200);
    expect((await settings(`http://127.0.0.1:${app}`)).status).toBe(200);
    const refused = await settings('http://localhost:5173');
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { message_en: string } }).error.message_en).toMatch(
      /origin may not use the control API/,
    );
    program.kill('SIGTERM');
    expect(await exited).toBe(0);
  },
  30_000,
);

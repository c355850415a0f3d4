import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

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

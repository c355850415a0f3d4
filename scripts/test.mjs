// Runs every check in order and ends with one summary line of the test counts. Every process it
// starts carries a run mark in its environment, so one left running afterwards is found and
// counted as a failure.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureInstalled } from './ensure_installed.mjs';

ensureInstalled();

const out = resolve('.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const runId = randomUUID();
const runMark = `TAXI_TEST_RUN=${runId}`;
const bin = (name) => resolve('node_modules/.bin', name);

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env, TAXI_TEST_RUN: runId },
  });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Processes still alive that this run started (Linux; elsewhere nothing is checked). */
function leftovers() {
  if (!existsSync('/proc')) return [];
  const found = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
      if (!environ.includes(runMark)) continue;
      found.push(`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ')}`);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

let ok = run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
ok = run('lint', 'npm', ['run', '--silent', 'lint']) && ok;
ok =
  run('unit and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}/unit.json`,
  ]) && ok;
ok =
  run('browser tests', bin('playwright'), ['test', '-c', 'taxi/e2e/playwright.config.ts'], {
    // An absolute path: Playwright resolves a relative one against its config's folder.
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`,
  }) && ok;

// A short chaos shift with a fixed seed, so a failure here replays exactly; `npm run soak` alone
// picks a new seed each time and runs as long as it is told.
const soakOk = run('soak: a short chaos shift', process.execPath, [
  '--import',
  'tsx',
  'soak/run.ts',
  '--minutes',
  '3',
  '--seed',
  '20270102',
]);
ok = soakOk && ok;

let passed = soakOk ? 1 : 0;
let failed = soakOk ? 0 : 1;
const unit = readJson(`${out}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const e2e = readJson(`${out}/e2e.json`);
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
}
const left = leftovers();
if (left.length > 0) {
  console.log(`\n== processes left running by the run\n${left.join('\n')}`);
  ok = false;
}
if (!ok && failed === 0) failed = 1; // a failed type check, lint or clean-up counts as a failure
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);

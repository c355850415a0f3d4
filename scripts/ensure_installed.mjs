// Installs the locked packages when the installed tree is missing or was made from another lock
// file, so `npm start` and `npm test` work on a fresh clone and after a pull.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const stamp = 'node_modules/.lock-hash';

function lockHash() {
  return createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
}

function installedHash() {
  return existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : undefined;
}

/** Whether the installed tree was made from this lock file, so nothing would be installed. */
export function installedTreeIsCurrent() {
  return installedHash() === lockHash();
}

export function ensureInstalled() {
  const want = lockHash();
  const have = installedHash();
  if (have === want) return;
  console.log(
    have === undefined
      ? '== installing the locked packages (npm ci): no installed tree from this lock file yet'
      : '== installing the locked packages (npm ci): package-lock.json changed since the last install',
  );
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, `${want}\n`);
}

// Installs npm dependencies when they are missing or older than the lock file,
// so both README commands work on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
let nativeOk = true;
if (!stale) {
  try {
    execSync(`node -e "new (require('better-sqlite3'))(':memory:').close()"`, {
      cwd: join(root, 'server'),
      stdio: 'ignore',
    });
  } catch {
    nativeOk = false;
  }
}
if (stale || !nativeOk) {
  console.log('Installing npm dependencies (the SQLite driver is compiled from source; this takes a few minutes)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

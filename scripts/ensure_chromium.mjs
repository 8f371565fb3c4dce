// Browser tests run in the system's Chromium, never a browser download of Playwright's own.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * CHROMIUM_PATH wins when the file exists; a path that leads nowhere is passed over and the PATH
 * is searched instead.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` is built into the shell and fails for an unknown name, which makes execSync
      // throw and the loop move on.
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

function hasCjkFont() {
  try {
    // fc-list succeeds even when no font matches, so its output is what decides; a missing fc-list
    // counts as no font.
    return execSync('fc-list :lang=zh', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/**
 * Holds Debian package names, since they go into the apt-get command as they are.
 */
const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');
if (missing.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(`Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit', shell: '/bin/sh' });
}

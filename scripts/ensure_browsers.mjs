// Browser tests run in the system's browsers, never a browser download of a test tool's own:
// Chromium (Playwright), WebKitGTK's MiniBrowser through WebKitWebDriver under a virtual display,
// and Firefox ESR through WebDriver BiDi.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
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
    return execSync('fc-list :lang=zh', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim().length > 0;
  } catch {
    return false;
  }
}

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');
if (!onPath('WebKitWebDriver')) missing.push('webkit2gtk-driver');
if (!(process.env.FIREFOX_PATH && existsSync(process.env.FIREFOX_PATH)) && !onPath('firefox-esr'))
  missing.push('firefox-esr');
if (!onPath('xvfb-run')) missing.push('xvfb');
if (!onPath('xauth')) missing.push('xauth');
if (missing.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      `Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}), or set CHROMIUM_PATH / FIREFOX_PATH.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}

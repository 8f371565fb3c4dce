// The backend's tests also run on a throwaway PostgreSQL 15 server; its server programs come from
// Debian's postgresql-15 package, installed here when missing (as root, like chromium).
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const binDir = process.env.VEYRA_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
if (!existsSync(join(binDir, 'initdb')) || !existsSync(join(binDir, 'postgres'))) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      `PostgreSQL 15's server programs are missing from ${binDir}, and the backend's tests need them. ` +
        'Install them (Debian: sudo apt-get install postgresql-15) or set VEYRA_POSTGRES_BIN to their folder.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's postgresql-15 for the backend's tests…");
  // The tests start clusters of their own; the package's default cluster would only sit in the way.
  const conf = '/etc/postgresql-common/createcluster.conf';
  if (!existsSync(conf)) {
    mkdirSync('/etc/postgresql-common', { recursive: true });
    writeFileSync(conf, 'create_main_cluster = false\n');
  }
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}

// The reminder tests give their local push service a certificate made with openssl at each run.
let haveOpenssl = true;
try {
  execSync('openssl version', { stdio: 'ignore' });
} catch {
  haveOpenssl = false;
}
if (!haveOpenssl) {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    console.error(
      "openssl is missing, and the backend's reminder tests need it (Debian: sudo apt-get install openssl).",
    );
    process.exit(1);
  }
  console.log("Installing Debian's openssl for the backend's tests…");
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openssl', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}

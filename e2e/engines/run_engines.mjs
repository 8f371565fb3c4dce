// Runs the core journeys in WebKit (under a virtual display) and in Gecko, one engine after the
// other, and prints how long each took.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const journeys = ['--import', 'tsx', '--test', 'engines/core_journeys.e2e.ts'];
const engines = [
  { name: 'webkit', command: 'xvfb-run', args: ['-a', process.execPath, ...journeys] },
  { name: 'firefox', command: process.execPath, args: journeys },
];

// As the Chromium suite does under CI: a failed engine runs once more, and passing then is reported as flaky.
const attempts = process.env.CI ? 2 : 1;
const figures = [];
let failed = false;
for (const engine of engines) {
  const started = Date.now();
  let status = 1;
  let attempt = 0;
  while (status !== 0 && attempt < attempts) {
    attempt += 1;
    if (attempt > 1) console.log(`${engine.name} failed; running its journeys once more`);
    status = spawnSync(engine.command, engine.args, {
      cwd: e2eDir,
      stdio: 'inherit',
      env: { ...process.env, ENGINE: engine.name },
    }).status;
  }
  const outcome = status !== 0 ? 'FAILED' : attempt > 1 ? 'passed on the second run (flaky)' : 'passed';
  figures.push(`${engine.name}: ${((Date.now() - started) / 1000).toFixed(1)} s, ${outcome}`);
  if (status !== 0) failed = true;
}
console.log(`Core journeys in other engines: ${figures.join('; ')}`);
process.exit(failed ? 1 : 0);

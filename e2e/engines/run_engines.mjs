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

const figures = [];
let failed = false;
for (const engine of engines) {
  const started = Date.now();
  const run = spawnSync(engine.command, engine.args, {
    cwd: e2eDir,
    stdio: 'inherit',
    env: { ...process.env, ENGINE: engine.name },
  });
  figures.push(
    `${engine.name}: ${((Date.now() - started) / 1000).toFixed(1)} s, ${run.status === 0 ? 'passed' : 'FAILED'}`,
  );
  if (run.status !== 0) failed = true;
}
console.log(`Core journeys in other engines: ${figures.join('; ')}`);
process.exit(failed ? 1 : 0);

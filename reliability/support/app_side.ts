// Runs property tests of app_side/ in the app's own test environment (a child vitest); the test
// file hands its count back through a file.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Mode, ProbeResult } from './probe.js';
import { tempDir } from './servers.js';

/**
 * Starts vitest as a blocking child with the output path and run count in its environment, then
 * reads the tally the tests wrote into a temporary folder. The folder is removed on every way out,
 * after the tally has been read.
 */
const here = fileURLToPath(new URL('..', import.meta.url));

export function runAppSide(file: string, mode: Mode): ProbeResult {
  const dir = tempDir('veyra-rel-app-');
  const out = join(dir.path, 'tally.json');
  try {
    const run = spawnSync('npx', ['vitest', 'run', '--config', join(here, 'app_side', 'vitest.config.ts'), file], {
      cwd: join(here, '..', 'app'),
      env: { ...process.env, RELIABILITY_OUT: out, RELIABILITY_RUNS: mode === 'long' ? '2000' : '200' },
      encoding: 'utf8',
    });
    let result: ProbeResult;
    try {
      // Figures are set here, so callers get an array whether or not the tests wrote one.
      result = { ...(JSON.parse(readFileSync(out, 'utf8')) as ProbeResult), figures: [] };
    } catch {
      return {
        tried: 1,
        held: 0,
        failures: [`the app's tests did not finish:\n${run.stdout}${run.stderr}`],
        figures: [],
      };
    }
    // Catches a run that failed without noting why: 200 tried and 200 held become 201 and 200, so
    // the row no longer passes.
    if (run.status !== 0 && result.failures.length === 0) {
      result.tried += 1;
      result.failures.push(`vitest failed:\n${run.stdout.slice(-2000)}`);
    }
    return result;
  } finally {
    dir.remove();
  }
}

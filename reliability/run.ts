// Runs every probe against the real parts and prints one table: probe, cases tried, cases held.
// "--short" is the form inside the test command; "--long" the full one. Exits 1 when any case failed.
import { accessProbe } from './probes/access.js';
import { appInputProbe } from './probes/app_input.js';
import { backendFuzzProbe, postgresFuzzProbe } from './probes/backend_fuzz.js';
import { checkinLossProbe } from './probes/checkin_loss.js';
import { crashSafetyProbe } from './probes/crash_safety.js';
import { loadProbe } from './probes/load.js';
import { networkFaultsProbe } from './probes/network_faults.js';
import { secretsProbe } from './probes/secrets.js';
import { closeAgent } from './support/http.js';
import type { Mode, Probe, ProbeResult } from './support/probe.js';

/**
 * Takes the mode and an optional choice of probes from the command line, runs the chosen ones in
 * list order, one at a time, and derives both the table and the exit code from the collected rows.
 * Running them in turn keeps the load of one probe out of another's timings. runOne turns a thrown
 * error into a failed result, so a broken probe does not stop those after it.
 */
const probes: Probe[] = [
  accessProbe,
  backendFuzzProbe,
  postgresFuzzProbe,
  appInputProbe,
  secretsProbe,
  crashSafetyProbe,
  loadProbe,
  checkinLossProbe,
  networkFaultsProbe,
];

const mode: Mode = process.argv.includes('--long') ? 'long' : 'short';
/**
 * Arguments without leading dashes are probe names and must match exactly, so a name with a space,
 * such as crash safety, needs quotes in the shell.
 */
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

async function runOne(probe: Probe): Promise<ProbeResult> {
  const started = Date.now();
  try {
    const result = await probe.run(mode);
    result.figures.push(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    return result;
  } catch (error) {
    // One case tried and none held makes the row count as failed in the table and in the exit
    // code.
    return { tried: 1, held: 0, failures: [`the probe itself failed: ${(error as Error).stack}`], figures: [] };
  }
}

const rows: [string, ProbeResult][] = [];
for (const probe of probes.filter((p) => only.length === 0 || only.includes(p.name))) {
  console.log(`-- ${probe.name} (${mode})`);
  const result = await runOne(probe);
  for (const figure of result.figures) console.log(`   ${figure}`);
  for (const failure of result.failures) console.log(`   FAILED: ${failure}`);
  rows.push([probe.name, result]);
}
closeAgent();

/**
 * Five is the length of the heading 'probe', the least the column needs; 'no check-in lost' widens
 * it to 16.
 */
const width = Math.max(5, ...rows.map(([name]) => name.length));
console.log(`\n${'probe'.padEnd(width)}  ${'tried'.padStart(7)}  ${'held'.padStart(7)}`);
for (const [name, { tried, held }] of rows) {
  console.log(
    `${name.padEnd(width)}  ${String(tried).padStart(7)}  ${String(held).padStart(7)}${tried === held ? '' : '  FAILED'}`,
  );
}
/**
 * A probe that tried nothing has equal counts, 0 and 0, and would look like a success without the
 * last condition.
 */
const failed = rows.some(([, result]) => result.tried !== result.held || result.tried === 0);
process.exit(failed ? 1 : 0);

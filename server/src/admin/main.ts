// Entry of `npm run admin`: the console over the settings of this environment.
import { runAdmin } from './console.js';

// npm runs a workspace's script in the workspace's folder; the operator's own is in INIT_CWD.
const cwd = process.env.INIT_CWD ?? process.cwd();
process.stdout.on('error', () => undefined);
process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  out: process.stdout,
  err: process.stderr,
  cwd,
});

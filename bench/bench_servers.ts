// The real backend and the bare routes on one seeded database, in two processes of their own
// (server_bench_target.ts), for the server benches.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseSettings } from '../server/src/config.js';
import { startChildTarget } from './child_target.js';

const here = dirname(fileURLToPath(import.meta.url));
const script = join(here, 'server_bench_target.ts');

export interface BenchServers {
  veyraUrl: string;
  bareUrl: string;
  helloUrl: string;
  token: string;
  /** A user of its own for check-ins, so the reads keep their size. */
  checkInToken: string;
  /** SQLite only: the bare routes writing with synchronous = NORMAL. */
  bareNormalUrl?: string;
  /** Process ids of the real server and of the bare one (with the hello-world). */
  realPid: number;
  barePid: number;
  stop(): Promise<void>;
}

export async function startBenchServers(kind: 'sqlite' | 'postgres'): Promise<BenchServers> {
  const real = await startChildTarget<{
    veyraUrl: string;
    token: string;
    checkInToken: string;
    database: DatabaseSettings;
  }>(script, ['real', kind], here);
  const bare = await startChildTarget<{ bareUrl: string; helloUrl: string; bareNormalUrl?: string }>(
    script,
    ['bare', JSON.stringify(real.target.database)],
    here,
  ).catch((error: unknown) => {
    real.stop();
    throw error;
  });
  const exited = (target: { child: { exitCode: number | null; once(event: 'exit', f: () => void): unknown } }) =>
    new Promise<void>((resolve) => {
      if (target.child.exitCode !== null) resolve();
      else target.child.once('exit', resolve);
    });
  return {
    ...real.target,
    ...bare.target,
    realPid: real.child.pid!,
    barePid: bare.child.pid!,
    stop: async () => {
      // The bare server first: it holds connections to the real server's database.
      bare.stop();
      await exited(bare);
      real.stop();
      await exited(real);
    },
  };
}

// Crash safety: clients check in while the server is killed with SIGKILL and started again.
// A client resends with the same clientId until it gets a success answer; afterwards every
// answered check-in is stored exactly once, and nothing else is.
import { randomUUID } from 'node:crypto';
import { openBackend, ServerInstance, type DatabaseKind } from '../support/backends.js';
import { callApi } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { register } from '../support/servers.js';

/**
 * Runs one burst per database: client loops send check-ins while a killer loop stops and restarts
 * their server, and the records table is then compared with what the clients noted. The sets sent
 * and answered carry that knowledge; an id enters sent before its first request and answered only
 * after a success. Promise.all waits for both kinds of loop, so the sets are final when the
 * comparison starts.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Success needs both the HTTP status and the envelope code to be 200. Another answer or a thrown
 * error leads to a pause of 50 to 200 ms and the same body again. The deadline is looked at
 * between attempts, and passing it gives false.
 */
async function checkInUntilAnswered(url: string, token: string, clientId: string, until: number): Promise<boolean> {
  const body = { type: 'PC', stage: 0, durationSeconds: 30, clientId };
  while (Date.now() < until) {
    try {
      const answer = await callApi(url, 'POST', '/api/training/record', { token, json: body });
      if (answer.status === 200 && answer.envelope?.code === 200) return true;
    } catch {
      // the server is down or the answer was cut: send the same check-in again
    }
    await sleep(50 + Math.random() * 150);
  }
  return false;
}

async function burst(kind: DatabaseKind, mode: Mode, tally: Tally): Promise<void> {
  const backend = await openBackend(kind);
  const server = await ServerInstance.start(backend);
  try {
    const clients = mode === 'long' ? 40 : 12;
    const burstMs = mode === 'long' ? 30_000 : 5_000;
    const tokens = await Promise.all(Array.from({ length: clients }, () => register(server.url).then((u) => u.token)));
    const sent = new Set<string>();
    const answered = new Set<string>();
    const stopAt = Date.now() + burstMs;
    // No new check-in starts after stopAt, but one already begun may be resent for 30 s more. In
    // short mode that is 5 s of sending and up to 35 s in total.
    const giveUpAt = stopAt + 30_000;
    const client = async (token: string) => {
      while (Date.now() < stopAt) {
        const clientId = randomUUID();
        // Noted before sending, because the server may store the record and die before answering;
        // noted later, such a row could look like a stray.
        sent.add(clientId);
        if (await checkInUntilAnswered(server.url, token, clientId, giveUpAt)) answered.add(clientId);
      }
    };
    let kills = 0;
    const killer = async () => {
      // No new round begins in the last half second, and a round that has begun always restarts
      // the server after its kill, so the clients still resending have something to answer them.
      while (Date.now() < stopAt - 500) {
        await sleep(300 + Math.random() * 900);
        await server.kill('SIGKILL');
        kills += 1;
        await server.start();
      }
    };
    await Promise.all([...tokens.map(client), killer()]);
    const rows = await backend.query<{ client_id: string | null; n: number | string }>(
      'select client_id, count(*) as n from records group by client_id',
    );
    // The count may arrive as a number or a string, depending on the database, so it is converted
    // before the strict comparison below.
    const stored = new Map(rows.map((row) => [row.client_id, Number(row.n)]));
    for (const clientId of answered) {
      // An answered id without a row counts as 0, so a lost check-in fails the same check as a
      // doubled one.
      const count = stored.get(clientId) ?? 0;
      tally.check(count === 1, () => `${kind}: answered check-in ${clientId} stored ${count} times`);
    }
    const strays = rows.filter((row) => row.client_id === null || !sent.has(row.client_id));
    tally.check(strays.length === 0, () => `${kind}: ${strays.length} stored records nobody sent`);
    tally.check(answered.size === sent.size, () => `${kind}: ${sent.size - answered.size} check-ins never answered`);
    tally.check(kills > 0, () => `${kind}: the server was never killed`);
    tally.figure(`${kind}: ${answered.size} check-ins from ${clients} clients through ${kills} kills`);
  } finally {
    await server.kill('SIGKILL');
    await backend.close();
  }
}

export const crashSafetyProbe: Probe = {
  name: 'crash safety',
  async run(mode: Mode) {
    const tally = new Tally();
    await burst('sqlite', mode, tally);
    await burst('postgres', mode, tally);
    return tally.done();
  },
};

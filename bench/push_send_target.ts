// The baseline of reminders.bench.ts: the same pushes sent straight from a list by the backend's own
// sender, with one instance's bound on sendings in flight, no database and no scheduler. Reads the
// targets (JSON) from the file named by its argument, prints the seconds it took, and exits.
import { readFileSync } from 'node:fs';
import { defaultConfig } from '../server/src/config.js';
import { pushSender, type PushTarget } from '../server/src/push/push_sender.js';
import { reminderPayload } from '../server/src/push/reminder_payload.js';

const { targets, keys } = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as {
  targets: PushTarget[];
  keys: { publicKey: string; privateKey: string };
};
const config = { ...defaultConfig().push, allowPrivateEndpoints: true };
const sender = pushSender(keys, config);
const payload = JSON.stringify(reminderPayload(false));
const started = performance.now();
let next = 0;
let failed = 0;
await Promise.all(
  Array.from({ length: config.maxInFlight }, async () => {
    while (next < targets.length) {
      const outcome = await sender.send(targets[next++]!, payload, config.ttlSeconds);
      if (outcome.kind !== 'delivered') failed += 1;
    }
  }),
);
sender.close();
console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000, failed }));

// The mixed load as a process of its own, so the load generator shares no CPU time with the
// bench that measures. Arguments: the servers (comma separated), the clients, the seconds.
// Prints "ready" once its accounts are registered, runs on a line "go" on stdin, then prints its
// figures as one JSON line and stays until stopped, so its CPU time can still be read.
import { createInterface } from 'node:readline';
import { prepareMixedLoad } from './mixed_load.js';

const [servers = '', clients = '8', seconds = '10'] = process.argv.slice(2);
const load = await prepareMixedLoad(servers.split(','), Number(clients));
const lines = createInterface({ input: process.stdin });
console.log('ready');
await new Promise<void>((resolve) => lines.once('line', () => resolve()));
const figures = await load.run(Number(seconds) * 1000);
load.close();
console.log(JSON.stringify(figures));
// The readline on stdin keeps this process alive until the bench stops it.

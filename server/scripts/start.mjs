// `npm start` of the server: builds it first when dist/ is missing or older than its sources,
// then runs the built file in this same process (no second node, no TypeScript loader).
import { buildIfStale, buildIsStale } from './build.mjs';

if (buildIsStale()) console.log('veyra: building the server…');
if (!(await buildIfStale())) process.exit(1);
await import('../dist/main.js');

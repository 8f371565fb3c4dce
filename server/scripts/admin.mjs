// `npm run admin` of the server: the operator's console, built with the server (dist/admin.js)
// when out of date. Its own output goes to standard output, so anything about the build goes to
// standard error.
import { buildIfStale, buildIsStale } from './build.mjs';

if (buildIsStale()) console.error('veyra: building the server…');
if (!(await buildIfStale())) process.exit(1);
await import('../dist/admin.js');

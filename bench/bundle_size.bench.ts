// The app's start-up download against an empty Preact page built with the same Vite config and
// plugins (see bundle_figures.ts for what counts).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot, buildAndMeasure, emptyPreactPage, kb, scratchDir } from './bundle_figures.js';
import { startFetches, type FetchedFile } from './start_fetches.js';

/**
 * Both builds write under this one folder. Each build empties its output folder first, so the
 * app's is pointed here and not at a folder whose files matter.
 */
const scratch = scratchDir('bundle-');
try {
  const emptyDir = join(scratch, 'empty');
  mkdirSync(emptyDir);
  emptyPreactPage(emptyDir);
  const appDist = join(scratch, 'app-dist');
  // The built files must stay on disk after the measuring, since startFetches gets this folder
  // too; only the finally block removes it.
  const app = await buildAndMeasure(appRoot, appDist);
  const empty = await buildAndMeasure(emptyDir, join(scratch, 'empty-dist'));
  console.log(
    `app initial JS+CSS:        ${kb(app.gzipBytes)} gzip (${kb(app.rawBytes)} raw, ${kb(app.inlineGzipBytes)} of it inline) in ${app.files.length} files: ${app.files.join(', ')}`,
  );
  console.log(
    `empty Preact page JS+CSS:  ${kb(empty.gzipBytes)} gzip (${kb(empty.rawBytes)} raw) in ${empty.files.length} files`,
  );
  // Both sides count inline styles and scripts: 60 KB against 10 KB prints 6.00.
  console.log(`ratio app / empty (gzip):  ${(app.gzipBytes / empty.gzipBytes).toFixed(2)}`);
  // Not start-up bytes: fetched beside the entry for the first screen, or once the app has drawn.
  const start = await startFetches(appDist, app.files, app.names);
  const sum = (files: FetchedFile[]) => kb(files.reduce((total, file) => total + file.gzipBytes, 0));
  const names = (files: FetchedFile[]) => files.map((file) => `${file.source} ${kb(file.gzipBytes)}`).join(', ');
  console.log(
    `\non "/", beside the entry, for the home tab behind its static frame: ${sum(start.firstScreen)} gzip in ${start.firstScreen.length} files`,
  );
  console.log(
    `on "/", asked for after the first frame: ${sum(start.afterFirstFrame)} gzip in ${start.afterFirstFrame.length} files: ${names(start.afterFirstFrame)}`,
  );
  // Each module is gzipped alone, so this sum differs from the gzip total above. It is the base of
  // the shares so that they add up to 100%: a 5 KB module in a 50 KB sum shows 10.0%. Styles and
  // inline code are not among the modules.
  const alone = app.modules.reduce((sum, m) => sum + m.gzipBytes, 0);
  console.log(`\nthe start-up script by source file (each gzipped alone; ${kb(alone)} in all, share of that sum):`);
  for (const m of app.modules) {
    const share = `${((100 * m.gzipBytes) / alone).toFixed(1)}%`;
    console.log(
      `  ${kb(m.gzipBytes).padStart(8)} ${share.padStart(6)}  ${kb(m.rawBytes).padStart(8)} raw  ${m.source}`,
    );
  }
} finally {
  // Runs after a failed build too; the error still ends the bench.
  rmSync(scratch, { recursive: true, force: true });
}

// Build-time checks of the service worker's precache list.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ListedEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size?: number;
}

/** URLs listed more than once; the service worker refuses a list in which one has two revisions. */
export function duplicateUrls(entries: readonly ListedEntry[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const { url } of entries) (seen.has(url) ? twice : seen).add(url);
  return [...twice];
}

/** The build's output folder, known once the configuration is resolved. */
export interface OutDir {
  path: string;
}

/** A manifest transform that gives every file the hash the service worker checks it against. */
export function withIntegrity(outDir: OutDir) {
  return async <Entry extends ListedEntry>(entries: Entry[]) => ({
    manifest: entries.map((entry) => ({
      ...entry,
      integrity: `sha384-${createHash('sha384')
        .update(readFileSync(join(outDir.path, entry.url)))
        .digest('base64')}`,
    })),
    warnings: [] as string[],
  });
}

/** The list as it was written into the built service worker. */
export function precacheListOf(serviceWorkerSource: string): ListedEntry[] {
  const start = serviceWorkerSource.search(/\[\{"(?:integrity|revision|url)":/);
  if (start === -1) throw new Error('No precache list found in the built service worker');
  const end = serviceWorkerSource.indexOf('}]', start);
  return JSON.parse(serviceWorkerSource.slice(start, end + 2)) as ListedEntry[];
}

/** Fails the build when the written service worker lists a file twice. */
export function precacheListCheck(outDir: OutDir): Plugin {
  return {
    name: 'veyra-precache-list-check',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir.path = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const dir = outDir.path;
        if (!readdirSync(dir).includes('sw.js')) return;
        const twice = duplicateUrls(precacheListOf(readFileSync(join(dir, 'sw.js'), 'utf8')));
        if (twice.length > 0) throw new Error(`The precache list holds these files twice: ${twice.join(', ')}`);
      },
    },
  };
}

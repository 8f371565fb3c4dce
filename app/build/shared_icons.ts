// The icons of the first frame (the tab bar, the home tab's top sections and the lock screen), written once into
// index.html as symbols: the first frame draws them before any script runs, and the app refers to
// the same symbols (shared_views/symbol_icon.tsx) instead of carrying copies.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const SHARED_ICONS = [
  'home',
  'home-fill',
  'exercise',
  'exercise-fill',
  'calendar_month',
  'calendar_month-fill',
  'person',
  'person-fill',
  'psychology',
  'bolt',
  'lightbulb',
  'lock',
  // The lock screen's keypad, drawn by the first frame when the app lock is on.
  'backspace',
  'fingerprint',
] as const;

const require = createRequire(import.meta.url);

function symbolOf(name: string): string {
  const svg = readFileSync(require.resolve(`@material-symbols/svg-400/outlined/${name}.svg`), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!viewBox || !body) throw new Error(`Unreadable icon ${name}`);
  return `<symbol id="icon-${name}" viewBox="${viewBox}">${body}</symbol>`;
}

export function sharedIcons(): Plugin {
  return {
    name: 'veyra-shared-icons',
    transformIndexHtml: (html) =>
      html.replace(
        '<!--shared-icons-->',
        `<svg width="0" height="0" style="position:absolute" aria-hidden="true">${SHARED_ICONS.map(symbolOf).join('')}</svg>`,
      ),
  };
}

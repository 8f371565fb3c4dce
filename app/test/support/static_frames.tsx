// index.html draws some screens' first frame before any script runs, and keeps it until the
// screen draws itself. These read that copy and the screen's own first render, to compare them.
import { render, type ComponentChildren } from 'preact';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RouterContext } from '../../src/toolkit';
import { createTestRouter } from '../../src/toolkit/testing';

// Tests run from the app folder.
export const indexHtml = readFileSync(resolve('index.html'), 'utf8');

/** The markup index.html draws for `route` (signed out where it says so), or undefined. */
export function staticFrame(route: string, account?: 'signed-out'): string | undefined {
  const mark = `data-frame-route="${route}"` + (account ? ` data-frame-account="${account}"` : '');
  const at = indexHtml.indexOf(mark);
  if (at === -1) return undefined;
  return /^[^>]*>\s*<!-- prettier-ignore -->\s*(.*)\n/.exec(indexHtml.slice(at))?.[1];
}

/** The screen's first render, before any effect has run: what the app's first frame of it shows. */
export function firstRender(route: string, screen: ComponentChildren): string {
  const container = document.createElement('div');
  render(<RouterContext.Provider value={createTestRouter(route)}>{screen}</RouterContext.Provider>, container);
  const html = container.innerHTML;
  render(null, container);
  return html;
}

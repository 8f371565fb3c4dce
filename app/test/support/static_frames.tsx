// index.html draws some screens' first frame before any script runs, and keeps it until the
// screen draws itself. These read that copy and the screen's own first render, to compare them.
import { render, type ComponentChildren } from 'preact';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RouterContext } from '../../src/toolkit';
import { createTestRouter } from '../../src/toolkit/testing';

// Tests run from the app folder.
export const indexHtml = readFileSync(resolve('index.html'), 'utf8');

/** The markup index.html draws for `route` (signed out or in where it says so), or undefined. */
export function staticFrame(route: string, account?: 'signed-out' | 'signed-in'): string | undefined {
  const mark = `data-frame-route="${route}"` + (account ? ` data-frame-account="${account}"` : '');
  const at = indexHtml.indexOf(mark);
  if (at === -1) return undefined;
  // The copy is the wrapper's one line of markup (a line break inside a text is part of it).
  return /^[^>]*>\s*<!-- prettier-ignore -->\n\s*([\s\S]*?)\n\s*<\/div>/.exec(indexHtml.slice(at))?.[1];
}

/** The screen's first render, before any effect has run: what the app's first frame of it shows. */
export function firstRender(route: string, screen: ComponentChildren): string {
  const container = document.createElement('div');
  render(<RouterContext.Provider value={createTestRouter(route)}>{screen}</RouterContext.Provider>, container);
  const html = container.innerHTML;
  render(null, container);
  return html;
}

/**
 * Markup with each element's attributes in name order (the order Preact sets them in depends on
 * whether preact/compat is loaded, which the records screen's calendar brings, and draws nothing),
 * test ids left out: they name the app's screens, and the page's copies carry none, so that a test
 * finds the screen, never its frame.
 */
export function canonical(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of template.content.querySelectorAll('*')) {
    const attributes = [...element.attributes].sort((a, b) => a.name.localeCompare(b.name));
    for (const { name } of attributes) element.removeAttribute(name);
    for (const { name, value } of attributes) if (name !== 'data-testid') element.setAttribute(name, value);
  }
  return template.innerHTML;
}

/**
 * Markup with what belongs to the account taken out of the places given (`selectors`): a signed-in
 * frame draws skeletons there, the screen the account's own values.
 */
export function withoutAccount(html: string, selectors: readonly string[]): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const selector of selectors) {
    for (const element of template.content.querySelectorAll(selector)) element.replaceChildren();
  }
  return template.innerHTML;
}

// What a core journey needs of a browser, the same over W3C WebDriver (WebKit) and WebDriver BiDi
// (Gecko): scripts run as function bodies with JSON arguments, and real pointer clicks and key
// presses on an element found by a CSS selector.

export interface Engine {
  readonly name: 'webkit' | 'firefox';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` as a function body with `args` as `arguments`; awaits a returned promise. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

const POLL_MS = 100;

/** Polls `body` until it returns a truthy value; fails with `what` and the last value after `timeoutMs`. */
export async function waitFor<T>(
  engine: Engine,
  what: string,
  body: string,
  args: unknown[] = [],
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await engine.run<T>(body, ...args);
      if (last) return last as T;
    } catch (error) {
      // A navigation in flight discards the script's context; the next poll runs in the new page.
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${engine.name}: timed out waiting for ${what} (last: ${String(last)}); the page showed: ${await shownNow(engine)}`,
      );
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** What the page shows, shortened, so a timeout in a run nobody watched says where the journey stood. */
async function shownNow(engine: Engine): Promise<string> {
  const text = await engine
    .run<string>(
      `return location.pathname + ' | ' + (document.body ? document.body.innerText : '').replace(/\\s+/g, ' ');`,
    )
    .catch((error: unknown) => `(unreadable: ${String(error)})`);
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}

// Finds a visible element whose accessible text (text, aria-label or placeholder) matches, marks it
// with a unique attribute and answers the selector, so the click itself is the engine's own.
const MARK_BY_TEXT = `
  const [scope, tags, text, exact] = arguments;
  const root = document.querySelector(scope) || document;
  const seen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  const label = (el) => (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').replace(/\\s+/g, ' ').trim();
  const found = [...root.querySelectorAll(tags)].find((el) => seen(el) && (exact ? label(el) === text : label(el).includes(text)));
  if (!found) return null;
  const mark = 'e' + Math.random().toString(36).slice(2);
  found.setAttribute('data-engine-mark', mark);
  return '[data-engine-mark="' + mark + '"]';
`;

export interface Target {
  text: string;
  tags?: string;
  scope?: string;
  exact?: boolean;
}

async function mark(engine: Engine, target: Target): Promise<string> {
  const tags = target.tags ?? 'button, [role="button"], [role="tab"], [role="switch"], a, input, label';
  return waitFor<string>(engine, `"${target.text}" in ${target.scope ?? 'the page'}`, MARK_BY_TEXT, [
    target.scope ?? 'body',
    tags,
    target.text,
    target.exact ?? false,
  ]);
}

/**
 * Clicks what `selector` finds. WebKit refuses a click on what a card still growing or sliding in
 * clips ("not interactable"), more often on a loaded machine: a moment later it goes through.
 */
export async function clickWhenInteractable(engine: Engine, selector: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await engine.click(selector);
      return;
    } catch (error) {
      if (attempt === 10 || !/not interactable/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export async function clickText(engine: Engine, target: Target | string): Promise<void> {
  const t = typeof target === 'string' ? { text: target } : target;
  // The page may draw the element afresh between its marking and the click (a screen drawn again
  // just after a navigation): then it is found and marked again, a few times at most.
  for (let attempt = 1; ; attempt += 1) {
    const selector = await mark(engine, t);
    try {
      await clickWhenInteractable(engine, selector);
      return;
    } catch (error) {
      const gone = await engine
        .run<boolean>('return !document.querySelector(arguments[0]);', selector)
        .catch(() => true);
      if (attempt === 3 || !gone) throw error;
    }
  }
}

export async function typeInto(engine: Engine, placeholder: string, text: string, scope?: string): Promise<void> {
  const selector = await mark(engine, { text: placeholder, tags: 'input, textarea', exact: true, scope });
  await engine.type(selector, text);
}

/** Resolves once the page's visible text contains `text`. */
export function waitForText(engine: Engine, text: string, scope = 'body', timeoutMs?: number): Promise<boolean> {
  return waitFor<boolean>(
    engine,
    `the text "${text}"`,
    `const el = document.querySelector(arguments[0]); return !!el && el.innerText.replace(/\\s+/g, ' ').includes(arguments[1]);`,
    [scope, text],
    timeoutMs,
  );
}

export function visibleText(engine: Engine, scope = 'body'): Promise<string> {
  return engine.run<string>(
    `const el = document.querySelector(arguments[0]); return el ? el.innerText.replace(/\\s+/g, ' ') : '';`,
    scope,
  );
}

// Kept on window so a journey can read, at its end, what escaped in each page it visited.
export const WATCH_ERRORS = `
  if (!window.__engineErrors) {
    window.__engineErrors = [];
    addEventListener('error', (e) => window.__engineErrors.push('error: ' + (e.message || e.type)));
    addEventListener('unhandledrejection', (e) => window.__engineErrors.push('unhandledrejection: ' + String(e.reason && (e.reason.stack || e.reason.message) || e.reason)));
  }
`;

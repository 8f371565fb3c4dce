// Accessibility check of what the page shows, by axe-core: any serious or critical violation fails
// the test, except contrast findings between two colours that the app's specified palette fixes
// (seed_colours.ts), which are kept on purpose and listed there.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { isSeedColourPair } from './seed_colours';

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

const FAILING_IMPACTS = new Set(['serious', 'critical']);

function isSeedContrast(violation: AxeViolation, node: AxeNode): boolean {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return !!data?.fgColor && !!data.bgColor && isSeedColourPair(data.fgColor, data.bgColor);
}

function seedFindings(violations: readonly AxeViolation[]): string[] {
  const pairs = new Set<string>();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      if (isSeedContrast(violation, node) && data)
        pairs.add(`${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`);
    }
  }
  return [...pairs];
}

/** One line per node that fails, for the test's message. */
export function describeFindings(violations: readonly AxeViolation[]): string[] {
  return violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !isSeedContrast(violation, node))
        .map((node) => {
          const data = node.any[0]?.data;
          const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : '';
          return `${violation.impact} ${violation.id}: ${violation.help}${colours} at ${JSON.stringify(node.target)} ${node.html.slice(0, 120)}`;
        }),
    );
}

interface TimerWindow {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  __veyraTimers?: { real: TimerWindow; held?: TimerWindow };
}

/**
 * Init script: keeps the page's own timers before any fake clock replaces them, because axe-core
 * waits on setTimeout and would never finish under a paused clock.
 */
export function keepRealTimers(): void {
  const w = window as unknown as TimerWindow;
  w.__veyraTimers = {
    real: { setTimeout: w.setTimeout.bind(window), clearTimeout: w.clearTimeout.bind(window) } as TimerWindow,
  };
}

/**
 * While axe runs on a page whose fake clock stands still, real timers stand in for the clock's;
 * `toReal` false puts the clock's back. A page whose time runs (real or fake) keeps its own timers,
 * so no timer of the app is made or cleared by the wrong kind.
 */
async function swapTimers(page: Page, toReal: boolean): Promise<void> {
  await page.evaluate(async (real) => {
    const w = window as unknown as TimerWindow;
    const timers = w.__veyraTimers;
    if (!timers) return;
    if (real) {
      const before = Date.now();
      await new Promise((resolve) => timers.real.setTimeout(resolve, 30));
      if (Date.now() !== before) return;
      timers.held = { setTimeout: w.setTimeout, clearTimeout: w.clearTimeout } as TimerWindow;
      w.setTimeout = timers.real.setTimeout;
      w.clearTimeout = timers.real.clearTimeout;
    } else if (timers.held) {
      w.setTimeout = timers.held.setTimeout;
      w.clearTimeout = timers.held.clearTimeout;
      timers.held = undefined;
    }
  }, toReal);
}

/** Runs axe on the page as it is now; `where` names the screen or dialog in the failure message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours are measured at rest: wait for the running entrance animations (pages, dialogs,
  // sheets), not for endless ones (spinners, the skeleton shimmer), and never past a second (a
  // page under a fake clock may hold its animations).
  const settled = page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter(
            (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
          )
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    .catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([settled, new Promise((resolve) => (timer = setTimeout(resolve, 1000)))]);
  clearTimeout(timer);
  await swapTimers(page, true);
  let results;
  try {
    results = await new AxeBuilder({ page }).analyze();
  } finally {
    await swapTimers(page, false);
  }
  // The kept seed-colour findings stay visible in the report as annotations.
  for (const pair of seedFindings(results.violations as AxeViolation[])) {
    test.info().annotations.push({ type: 'seed colour contrast', description: `${where}: ${pair}` });
  }
  expect(describeFindings(results.violations as AxeViolation[]), `accessibility of ${where}`).toEqual([]);
}

// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { AppTheme, themeCssVariables, textStyleClass, withOpacity } from './app_theme';

// Read from disk: the test runner hands CSS modules to tests as empty strings.
const css = readFileSync(new URL('../styles/app_theme.css', import.meta.url), 'utf8');

/**
 * Covers the first :root block up to its first closing brace. Without such a block the result is
 * an empty object, so the comparison fails instead of throwing.
 */
function rootVariables(source: string): Record<string, string> {
  const root = /:root\s*{([^}]*)}/.exec(source)?.[1] ?? '';
  const vars: Record<string, string> = {};
  // CSS quotes, and the case of hex colours, are interchangeable.
  for (const m of root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    // Only the stylesheet's side is normalised: #6c6fee becomes #6C6FEE and single quotes become
    // double. The theme's own values therefore have to use upper-case hex and double quotes
    // already.
    vars[m[1]!] = m[2]!
      .trim()
      .replaceAll("'", '"')
      .replace(/#[0-9a-f]{3,8}\b/gi, (hex) => hex.toUpperCase());
  }
  return vars;
}

describe('AppTheme.dark', () => {
  it('declares in app_theme.css exactly the custom properties of the theme', () => {
    expect(rootVariables(css)).toEqual(themeCssVariables(AppTheme.dark));
  });

  it('has a class in app_theme.css for every text style', () => {
    for (const name of Object.keys(AppTheme.dark.textTheme) as (keyof typeof AppTheme.dark.textTheme)[]) {
      expect(css).toContain(`.${textStyleClass(name)} {`);
    }
  });

  it("is built afresh on each read, so no screen can alter another screen's theme", () => {
    const first = AppTheme.dark;
    // Identity must differ while the contents stay equal, as the next check shows.
    expect(AppTheme.dark).not.toBe(first);
    expect(AppTheme.dark).toEqual(first);
  });
});

describe('withOpacity', () => {
  // The cases cover six-digit hex in either case (6C is 108), three-digit hex with doubled digits,
  // opacity clamped to 0 and 1, and a named colour, which goes through color-mix.
  it.each([
    ['#6C6FEE', 0.1, 'rgba(108, 111, 238, 0.1)'],
    ['#18b99e', 0.35, 'rgba(24, 185, 158, 0.35)'],
    ['#FFF', 0.06, 'rgba(255, 255, 255, 0.06)'],
    ['#000000', 2, 'rgba(0, 0, 0, 1)'],
    ['#000000', -1, 'rgba(0, 0, 0, 0)'],
    ['rebeccapurple', 0.5, 'color-mix(in srgb, rebeccapurple 50%, transparent)'],
  ])('%s at %s is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});

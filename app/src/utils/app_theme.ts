/**
 * Holds the dark theme as plain data and turns it into the names and values the stylesheet uses.
 * buildDark combines the palette with fixed sizes and weights, AppTheme.dark hands the result out,
 * and themeCssVariables flattens the font, palette and text styles into custom properties under
 * the names in two lookup tables. textStyleClass draws on the same table of text style names, so
 * classes and properties stay in step. The bar, button and input measures do not become custom
 * properties. withOpacity works apart from the theme, on whatever colour it is given.
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size; null keeps the font's own line height. */
  readonly lineHeight: number | null;
  readonly color: string;
}

export interface AppPalette {
  readonly accent: string;
  readonly secondary: string;
  readonly background: string;
  readonly card: string;
  readonly input: string;
  readonly divider: string;
  readonly muted: string;
  readonly secondaryText: string;
  readonly onAccent: string;
  readonly title: string;
}

export interface AppTextTheme {
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
}

export interface AppThemeData {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly palette: AppPalette;
  readonly textTheme: AppTextTheme;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly centerTitle: true;
    readonly titleStyle: TextStyle;
  };
  readonly bottomBar: {
    readonly background: string;
    readonly selected: string;
    readonly unselected: string;
    readonly elevation: 0;
    readonly topBorderWidth: number;
    readonly topBorderColor: string;
  };
  readonly elevatedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly textStyle: TextStyle;
    readonly minHeight: number;
    readonly radius: number;
  };
  readonly input: {
    readonly fill: string;
    readonly radius: number;
    readonly focusedBorderWidth: number;
    readonly focusedBorderColor: string;
    readonly hintColor: string;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
}

export type TextStyleName = keyof AppTextTheme;

const white = '#FFFFFF';

const palette: AppPalette = {
  accent: '#6C6FEE',
  secondary: '#18B99E',
  background: '#07070A',
  card: '#121215',
  input: '#1A1A1F',
  divider: '#26262C',
  muted: '#6D7688',
  secondaryText: '#8C8C92',
  onAccent: white,
  title: white,
};

/**
 * A style given no line height gets null, which themeCssVariables writes as 'normal'; in buildDark
 * only the two body styles pass a multiple.
 */
function style(fontSize: number, fontWeight: number, color: string, lineHeight: number | null = null): TextStyle {
  return { fontSize, fontWeight, lineHeight, color };
}

function buildDark(): AppThemeData {
  return {
    brightness: 'dark',
    fontFamily: '"Noto Sans CJK SC", "PingFang SC", sans-serif',
    palette,
    textTheme: {
      headlineLarge: style(28, 700, white),
      headlineMedium: style(22, 700, white),
      titleLarge: style(18, 600, white),
      titleMedium: style(16, 500, white),
      bodyLarge: style(15, 400, '#E8ECF4', 1.6),
      bodyMedium: style(13, 400, '#A2ABBA', 1.5),
    },
    appBar: {
      background: palette.background,
      foreground: white,
      elevation: 0,
      centerTitle: true,
      titleStyle: style(17, 600, white),
    },
    bottomBar: {
      background: palette.card,
      selected: palette.accent,
      unselected: palette.muted,
      elevation: 0,
      topBorderWidth: 0.5,
      topBorderColor: palette.divider,
    },
    elevatedButton: {
      background: palette.accent,
      foreground: white,
      textStyle: style(16, 600, white),
      minHeight: 52,
      radius: 14,
    },
    input: {
      fill: palette.input,
      radius: 12,
      focusedBorderWidth: 1.5,
      focusedBorderColor: palette.accent,
      hintColor: palette.muted,
    },
    divider: { color: palette.divider, thickness: 1 },
  };
}

export class AppTheme {
  /** The one theme of the app; built afresh on each read, like the root's build. */
  static get dark(): AppThemeData {
    return buildDark();
  }
}

/**
 * Being a Record over the palette's keys, the table will not compile until a colour added to
 * AppPalette has a property name here. themeCssVariables walks this table, not the palette.
 */
const paletteVars: Record<keyof AppPalette, string> = {
  accent: '--color-accent',
  secondary: '--color-secondary',
  background: '--color-bg',
  card: '--color-card',
  input: '--color-input',
  divider: '--color-divider',
  muted: '--color-muted',
  secondaryText: '--color-secondary-text',
  onAccent: '--color-on-accent',
  title: '--color-title',
};

/**
 * The middle part shared by a style's class and its four properties: bodyLarge gives the class
 * text-body-large and the property --text-body-large-size.
 */
const textStyleVars: Record<TextStyleName, string> = {
  headlineLarge: 'headline-large',
  headlineMedium: 'headline-medium',
  titleLarge: 'title-large',
  titleMedium: 'title-medium',
  bodyLarge: 'body-large',
  bodyMedium: 'body-medium',
};

/** The CSS class that draws a text style of the theme (see styles/app_theme.css). */
export function textStyleClass(name: TextStyleName): string {
  return `text-${textStyleVars[name]}`;
}

/** The custom properties styles/app_theme.css declares on :root for a theme. */
export function themeCssVariables(theme: AppThemeData = AppTheme.dark): Record<string, string> {
  const vars: Record<string, string> = { '--font-family': theme.fontFamily };
  for (const key of Object.keys(paletteVars) as (keyof AppPalette)[]) {
    vars[paletteVars[key]] = theme.palette[key];
  }
  for (const key of Object.keys(textStyleVars) as TextStyleName[]) {
    const s = theme.textTheme[key];
    const base = `--text-${textStyleVars[key]}`;
    // For bodyLarge these four lines give 15px, 400, 1.6 and #E8ECF4. The size needs its unit,
    // while weight and line height are bare numbers in CSS, the latter multiplying the font size.
    vars[`${base}-size`] = `${s.fontSize}px`;
    vars[`${base}-weight`] = String(s.fontWeight);
    vars[`${base}-line-height`] = s.lineHeight === null ? 'normal' : String(s.lineHeight);
    vars[`${base}-color`] = s.color;
  }
  return vars;
}

/**
 * Three or six digits only: a hex colour with its own alpha, four or eight digits long, does not
 * match and goes through color-mix instead.
 */
const hexColor = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A colour of the palette at an opacity, e.g. withOpacity('#6C6FEE', 0.1).
 * Hex colours become rgba() so every engine (and happy-dom) reads them; any other CSS colour
 * is mixed with transparent.
 */
export function withOpacity(color: string, opacity: number): string {
  // Clamps to 0 to 1, then keeps three decimals: 0.12345 becomes 123.45, rounds to 123 and ends as
  // 0.123.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  const match = hexColor.exec(color.trim());
  if (!match) return `color-mix(in srgb, ${color} ${alpha * 100}%, transparent)`;
  let hex = match[1] ?? '';
  // The short form doubles each digit, so 1af becomes 11aaff and the channels can be read at fixed
  // positions.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // Reads two digits from position i: 6C6FEE splits into 6C, 6F and EE, which are 108, 111 and
  // 238.
  const channel = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

/**
 * The brand's colours. Every colour of the app comes from here or from a theme below; the
 * stylesheets read them as custom properties, which `applyTheme` writes at start-up (and the
 * drawn sign-in screen carries for both themes, so it is right before any script runs).
 */
export const palette = {
  brandBlue: '#1656D6',
  deepBlue: '#0D3B99',
  accentAmber: '#FFC107',
  secondaryOrange: '#FF8F1F',
  successGreen: '#16A34A',
  dangerRed: '#E5484D',
  warningAmber: '#F59E0B',
  ink: '#1A1F36',
  mutedGrey: '#6B7280',
  /** Muted grey darkened for secondary text: 4.47:1 on the page background was below 4.5:1. */
  mutedText: '#5F6675',
  line: '#E5E9F2',
  pageBackground: '#F4F6FB',
  white: '#FFFFFF',
  black: '#000000',
  /** The brand blue lightened for an icon button on the dark surface. */
  lightBlue: '#8FB3FF',
  /** Warning amber darkened for an icon or a text on a light surface. */
  warningDeep: '#B45309',
  /** Figures and modules that need a hue of their own (reports' series, the dashboard's tiles). */
  violet: '#7C3AED',
  teal: '#0D9488',
  deepOrange: '#EA580C',
  pink: '#DB2777',
  /** The synced cloud on the blue app bar. */
  lightGreen: '#4ADE80',
  /** Darker danger and success fills: white text on them keeps 4.5:1. */
  dangerDeep: '#CF3439',
  successDeep: '#15803D',
  /** The receipt preview's thermal paper, and its marks for bytes the printer would not understand. */
  receiptPaper: '#FFFFFF',
  receiptInk: '#111111',
  receiptFlag: '#C62828',
  receiptFlagFill: '#FDECEA',
  receiptFlagInk: '#8E1C1C',
} as const;

/**
 * The palette colours the stylesheets use as they are, in either theme (`--kessa-brand-blue`…);
 * the others reach them through a theme's colours.
 */
const FIXED_TOKENS = [
  'brandBlue',
  'deepBlue',
  'accentAmber',
  'secondaryOrange',
  'ink',
  'mutedGrey',
  'line',
  'pageBackground',
  'white',
  'black',
  'lightBlue',
  'warningDeep',
  'dangerDeep',
  'successDeep',
  'receiptPaper',
  'receiptInk',
  'receiptFlag',
  'receiptFlagFill',
  'receiptFlagInk',
] as const;

export type Brightness = 'light' | 'dark';

/** A theme's colours, named by what they colour; each is the custom property `--kessa-<name>`. */
export interface ThemeColors {
  /** Buttons, links and figures the user acts on. */
  action: string;
  textOnAction: string;
  accent: string;
  success: string;
  warning: string;
  danger: string;
  /** Danger as text on the page: lighter in the dark theme to stay readable. */
  dangerText: string;
  page: string;
  surface: string;
  /** Cards and tiles, above the page. */
  surfaceRaised: string;
  /** Dialogs, sheets and menus. */
  surfaceOverlay: string;
  text: string;
  textMuted: string;
  appBar: string;
  textOnAppBar: string;
  /** Text on a coloured fill (the brand blue, a success or danger button, a badge). */
  textOnColor: string;
  /** The brand blue and the success green as text or icon on the page (lighter on the dark one). */
  brandText: string;
  successText: string;
  /** A warning as text on a warning tint, and a point to check in a form. */
  warningText: string;
  cautionText: string;
  /** The background of a passing notice. */
  notice: string;
  /** The edge of a card. */
  border: string;
  /** The edge of a field, which must show on its surface. */
  borderStrong: string;
  field: string;
  focus: string;
}

export interface AppThemeData {
  brightness: Brightness;
  colors: ThemeColors;
}

function light(): AppThemeData {
  return {
    brightness: 'light',
    colors: {
      action: palette.brandBlue,
      textOnAction: palette.white,
      accent: palette.secondaryOrange,
      success: palette.successGreen,
      warning: palette.warningAmber,
      danger: palette.dangerRed,
      dangerText: '#C0292E',
      page: palette.pageBackground,
      surface: palette.white,
      surfaceRaised: palette.white,
      surfaceOverlay: palette.white,
      text: palette.ink,
      textMuted: palette.mutedText,
      appBar: palette.brandBlue,
      textOnAppBar: palette.white,
      textOnColor: palette.white,
      brandText: palette.brandBlue,
      // Darker than the fills: 4.5:1 on white and on a tint of their own hue.
      successText: '#137A3A',
      warningText: palette.warningDeep,
      cautionText: '#8A5300',
      notice: palette.ink,
      border: palette.line,
      borderStrong: palette.line,
      field: palette.pageBackground,
      focus: palette.brandBlue,
    },
  };
}

/** Dark greys with a blue cast, and the brand blue lightened to stay readable on them. */
function dark(): AppThemeData {
  return {
    brightness: 'dark',
    colors: {
      action: '#B1C5FF',
      textOnAction: '#002C71',
      accent: '#C0C6DC',
      success: palette.successGreen,
      warning: palette.warningAmber,
      danger: palette.dangerRed,
      dangerText: '#FFB4AB',
      page: '#121318',
      surface: '#121318',
      surfaceRaised: '#1A1B21',
      surfaceOverlay: '#1A1B21',
      text: '#E2E2E9',
      textMuted: '#C5C6D0',
      appBar: palette.brandBlue,
      textOnAppBar: palette.white,
      textOnColor: palette.white,
      brandText: '#8AB4FF',
      successText: '#4ADE80',
      warningText: '#FCD34D',
      cautionText: '#FFC46B',
      notice: '#2B3352',
      // A card shows by its surface alone on the dark page.
      border: 'transparent',
      // 3:1 on the page and on a card, so chips and fields keep their outline.
      borderStrong: '#6B6D78',
      field: '#33353A',
      focus: '#B1C5FF',
    },
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The custom properties the components read (`var(--kessa-...)`): the brand's, then the theme's. */
function cssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of FIXED_TOKENS) vars[`--kessa-${kebab(name)}`] = palette[name];
  for (const [name, value] of Object.entries(theme.colors)) vars[`--kessa-${kebab(name)}`] = value;
  return vars;
}

export const AppTheme = { light, dark, cssVariables };

/** Writes a theme's custom properties on an element (the document root in the app). */
export function applyTheme(theme: AppThemeData, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(cssVariables(theme))) element.style.setProperty(name, value);
  element.dataset.theme = theme.brightness;
  element.style.colorScheme = theme.brightness;
}

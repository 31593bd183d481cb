/** Brand palette; every colour of the app comes from here or from the theme's scheme. */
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
} as const;

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainerLow: string;
  surfaceContainerHighest: string;
}

export interface AppThemeData {
  brightness: Brightness;
  scheme: ColorScheme;
  pageBackground: string;
  /** Body and display text. */
  text: string;
  mutedText: string;
  appBar: string;
  onAppBar: string;
  card: string;
  cardBorder: string;
  fieldFill: string;
  fieldBorder: string;
  focusBorder: string;
  dialog: string;
}

/** Tonal values of the Material 3 schemes generated from the brand blue seed. */
const seededLight: ColorScheme = {
  primary: '#2F5BB9',
  onPrimary: '#FFFFFF',
  secondary: '#575E71',
  onSecondary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surface: '#FAF8FF',
  onSurface: '#1A1B21',
  onSurfaceVariant: '#44464F',
  outline: '#757780',
  outlineVariant: '#C5C6D0',
  surfaceContainerLow: '#F4F3FA',
  surfaceContainerHighest: '#E2E2E9',
};

const seededDark: ColorScheme = {
  primary: '#B1C5FF',
  onPrimary: '#002C71',
  secondary: '#C0C6DC',
  onSecondary: '#2A3042',
  error: '#FFB4AB',
  onError: '#690005',
  surface: '#121318',
  onSurface: '#E2E2E9',
  onSurfaceVariant: '#C5C6D0',
  outline: '#8F9099',
  outlineVariant: '#45464F',
  surfaceContainerLow: '#1A1B21',
  surfaceContainerHighest: '#33353A',
};

function light(): AppThemeData {
  const scheme: ColorScheme = {
    ...seededLight,
    primary: palette.brandBlue,
    secondary: palette.secondaryOrange,
    error: palette.dangerRed,
    surface: palette.white,
  };
  return {
    brightness: 'light',
    scheme,
    pageBackground: palette.pageBackground,
    text: palette.ink,
    mutedText: palette.mutedText,
    appBar: palette.brandBlue,
    onAppBar: palette.white,
    card: palette.white,
    cardBorder: palette.line,
    fieldFill: palette.pageBackground,
    fieldBorder: palette.line,
    focusBorder: scheme.primary,
    dialog: palette.white,
  };
}

function dark(): AppThemeData {
  const scheme = seededDark;
  return {
    brightness: 'dark',
    scheme,
    pageBackground: scheme.surface,
    // Ink on the dark surface would be unreadable: dark text uses the scheme's text colour.
    text: scheme.onSurface,
    mutedText: scheme.onSurfaceVariant,
    appBar: palette.brandBlue,
    onAppBar: palette.white,
    card: scheme.surfaceContainerLow,
    cardBorder: 'transparent',
    fieldFill: scheme.surfaceContainerHighest,
    fieldBorder: scheme.outlineVariant,
    focusBorder: scheme.primary,
    dialog: scheme.surfaceContainerLow,
  };
}

/** The custom properties the components read (`var(--kessa-...)`). */
function cssVariables(theme: AppThemeData): Record<string, string> {
  return {
    '--kessa-primary': theme.scheme.primary,
    '--kessa-on-primary': theme.scheme.onPrimary,
    '--kessa-secondary': theme.scheme.secondary,
    '--kessa-error': theme.scheme.error,
    '--kessa-surface': theme.scheme.surface,
    '--kessa-page-bg': theme.pageBackground,
    '--kessa-text': theme.text,
    '--kessa-muted-text': theme.mutedText,
    '--kessa-app-bar': theme.appBar,
    '--kessa-on-app-bar': theme.onAppBar,
    '--kessa-card': theme.card,
    '--kessa-card-border': theme.cardBorder,
    '--kessa-field-fill': theme.fieldFill,
    '--kessa-field-border': theme.fieldBorder,
    '--kessa-focus-border': theme.focusBorder,
    '--kessa-dialog': theme.dialog,
  };
}

export const AppTheme = { light, dark, cssVariables };

/** Writes a theme's custom properties on an element (the document root in the app). */
export function applyTheme(theme: AppThemeData, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(cssVariables(theme))) element.style.setProperty(name, value);
  element.dataset.theme = theme.brightness;
  element.style.colorScheme = theme.brightness;
}

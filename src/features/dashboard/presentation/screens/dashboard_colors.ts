/** Accents of the dashboard that the theme's palette has no name for. */
export const TEAL = '#0D9488';
export const ORANGE = '#EA580C';
export const VIOLET = '#7C3AED';
export const PINK = '#DB2777';

/**
 * The deployment settings document the back office serves next to the terminal.
 * Never secrets.
 */
export const SETTINGS_DOCUMENT_PATH = '/config.json';

export interface TerminalSettingsJson {
  /** Server address including "/api/v1"; null: the page's own origin. */
  apiBaseUrl: string | null;
  ticketWebsite: string;
  ticketEmail: string;
  ticketPhone: string;
  loginFooterNotice: string;
  /** Number of letters of the word mark drawn in the first colour. */
  wordMarkSplit: number;
  demoPrinter: boolean;
  /** Change to hand back (FCFA) above which the checkout asks a second confirmation. */
  largeChangeThreshold: number;
  /** A till's closing off by at most this much (FCFA) shows amber to the owner; beyond it, red. */
  cashDifferenceTolerance: number;
}

/** Defaults of both sides when a deployment sets nothing. */
export const DEFAULT_TERMINAL_SETTINGS: Omit<TerminalSettingsJson, 'apiBaseUrl' | 'demoPrinter'> = {
  ticketWebsite: 'www.kessa.demo',
  ticketEmail: 'contact@kessa.demo',
  ticketPhone: '+237 600 00 00 00',
  loginFooterNotice: 'Kessa — logiciel de caisse pour pharmacies',
  wordMarkSplit: 3,
  largeChangeThreshold: 100_000,
  cashDifferenceTolerance: 500,
};

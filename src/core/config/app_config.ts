import { DEFAULT_TERMINAL_SETTINGS as D, SETTINGS_DOCUMENT_PATH } from '@contract/settings';
import { provider } from '@/core/registry';
import { LAST_SETTINGS_KEY } from './last_settings_key';

/**
 * Settings of the deployment. The browser reads them from the settings document (/config.json), served by
 * the back office next to the app; the Android build takes them from build-time
 * values (VITE_KESSA_*). Secrets never go here.
 */
export interface AppConfig {
  /** Server address including "/api/v1". */
  apiBaseUrl: string;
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
  /** How long the terminal waits for an answer (a token renewal included), in milliseconds. */
  receiveTimeoutMs: number;
  /** Bluetooth printing writes in chunks of this many bytes, pausing between them (small printer buffers). */
  printerChunkSize: number;
  printerChunkPauseMs: number;
}

const env = import.meta.env ?? {};

const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;

export function defaultAppConfig(origin: string = globalThis.location?.origin ?? 'http://localhost:8080'): AppConfig {
  return {
    apiBaseUrl: env.VITE_KESSA_API_BASE_URL || `${origin}/api/v1`,
    ticketWebsite: env.VITE_KESSA_TICKET_WEBSITE || D.ticketWebsite,
    ticketEmail: env.VITE_KESSA_TICKET_EMAIL || D.ticketEmail,
    ticketPhone: env.VITE_KESSA_TICKET_PHONE || D.ticketPhone,
    loginFooterNotice: env.VITE_KESSA_LOGIN_FOOTER || D.loginFooterNotice,
    wordMarkSplit: Number(env.VITE_KESSA_WORDMARK_SPLIT || D.wordMarkSplit),
    demoPrinter: (env.VITE_KESSA_DEMO_PRINTER ?? '0') === '1',
    largeChangeThreshold: Number(env.VITE_KESSA_LARGE_CHANGE || D.largeChangeThreshold),
    cashDifferenceTolerance: Number(env.VITE_KESSA_CASH_TOLERANCE || D.cashDifferenceTolerance),
    receiveTimeoutMs: Number(env.VITE_KESSA_RECEIVE_TIMEOUT_MS || DEFAULT_RECEIVE_TIMEOUT_MS),
    printerChunkSize: Number(env.VITE_KESSA_PRINTER_CHUNK_SIZE || 512),
    printerChunkPauseMs: Number(env.VITE_KESSA_PRINTER_CHUNK_PAUSE_MS || 20),
  };
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

const positiveInt = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

/** Merges a settings document over the defaults, ignoring members of the wrong type. */
export function parseAppConfig(doc: unknown, defaults: AppConfig): AppConfig {
  if (typeof doc !== 'object' || doc === null) return defaults;
  const d = doc as Record<string, unknown>;
  return {
    apiBaseUrl: text(d.apiBaseUrl, defaults.apiBaseUrl),
    ticketWebsite: text(d.ticketWebsite, defaults.ticketWebsite),
    ticketEmail: text(d.ticketEmail, defaults.ticketEmail),
    ticketPhone: text(d.ticketPhone, defaults.ticketPhone),
    loginFooterNotice: text(d.loginFooterNotice, defaults.loginFooterNotice),
    wordMarkSplit:
      typeof d.wordMarkSplit === 'number' && Number.isInteger(d.wordMarkSplit) && d.wordMarkSplit >= 0
        ? d.wordMarkSplit
        : defaults.wordMarkSplit,
    demoPrinter: typeof d.demoPrinter === 'boolean' ? d.demoPrinter : defaults.demoPrinter,
    largeChangeThreshold:
      typeof d.largeChangeThreshold === 'number' &&
      Number.isFinite(d.largeChangeThreshold) &&
      d.largeChangeThreshold >= 0
        ? d.largeChangeThreshold
        : defaults.largeChangeThreshold,
    cashDifferenceTolerance:
      typeof d.cashDifferenceTolerance === 'number' &&
      Number.isFinite(d.cashDifferenceTolerance) &&
      d.cashDifferenceTolerance >= 0
        ? d.cashDifferenceTolerance
        : defaults.cashDifferenceTolerance,
    receiveTimeoutMs:
      typeof d.receiveTimeoutMs === 'number' && Number.isInteger(d.receiveTimeoutMs) && d.receiveTimeoutMs > 0
        ? d.receiveTimeoutMs
        : defaults.receiveTimeoutMs,
    printerChunkSize: positiveInt(d.printerChunkSize, defaults.printerChunkSize) || defaults.printerChunkSize,
    printerChunkPauseMs: positiveInt(d.printerChunkPauseMs, defaults.printerChunkPauseMs),
  };
}

type TextStore = Pick<Storage, 'getItem' | 'setItem'>;

function browserStore(): TextStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Once the start is over: the browser's storage is slow at its first use, on the way to the first screen. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/**
 * Reads /config.json once at start-up (index.html preloads it alongside the bundle). Each
 * document received is kept (by `keep`, after the start), and stands in when the network is
 * down or the server failing; without any (Android, a first start offline) the defaults hold.
 */
export async function loadAppConfig(
  fetchImpl: typeof fetch = fetch,
  storeGiven?: TextStore | null,
  keep: (write: () => void) => void = whenIdle,
): Promise<AppConfig> {
  const defaults = defaultAppConfig();
  const store = () => (storeGiven === undefined ? browserStore() : storeGiven);
  const lastReceived = () => {
    try {
      const text = store()?.getItem(LAST_SETTINGS_KEY);
      return text ? parseAppConfig(JSON.parse(text), defaults) : defaults;
    } catch {
      return defaults;
    }
  };
  let res: Response;
  try {
    res = await fetchImpl(SETTINGS_DOCUMENT_PATH);
  } catch {
    return lastReceived();
  }
  if (res.status >= 500) return lastReceived();
  if (!res.ok) return defaults;
  try {
    const text = await res.text();
    const doc: unknown = JSON.parse(text);
    if (typeof doc !== 'object' || doc === null) return lastReceived();
    keep(() => {
      try {
        store()?.setItem(LAST_SETTINGS_KEY, text);
      } catch {
        // A full or refused storage only costs the fallback.
      }
    });
    return parseAppConfig(doc, defaults);
  } catch {
    return lastReceived();
  }
}

/** Overridden at start-up with the loaded settings; tests get the defaults. */
export const appConfigProvider = provider<AppConfig>('appConfig', () => defaultAppConfig());

import path from 'node:path';
import { DEFAULT_TERMINAL_SETTINGS as D, type TerminalSettingsJson } from '../../contract/settings';

/** Settings of the reference back office, from flags first, then environment variables. */
export interface BackofficeConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built terminal served at "/"; none serves the API only. */
  staticDir: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  pageSize: number;
  demo: boolean;
  reset: boolean;
  demoOwnerPassword: string;
  demoCashierPassword: string;
  /** Settings document served to the terminal at /config.json (never secrets). */
  terminal: TerminalSettings;
}

export type TerminalSettings = TerminalSettingsJson;

export const DEMO_OWNER_EMAIL = 'proprietaire@plateau.demo';
export const DEMO_CASHIER_EMAIL = 'caisse@plateau.demo';

function flag(argv: string[], name: string): string | undefined {
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const a = argv[i];
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[i + 1];
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid ${name}: ${value}`);
  return n;
}

export function loadConfig(argv: string[] = [], env: NodeJS.ProcessEnv = process.env): BackofficeConfig {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const staticDir = flag(argv, 'static') ?? env.KESSA_STATIC_DIR ?? path.join(root, 'dist');
  return {
    host: flag(argv, 'host') ?? env.KESSA_HOST ?? 'localhost',
    port: int(flag(argv, 'port') ?? env.KESSA_PORT, 8080, 'port'),
    dataDir: path.resolve(flag(argv, 'data') ?? env.KESSA_DATA_DIR ?? path.join(root, 'data')),
    staticDir: staticDir === 'none' ? null : path.resolve(staticDir),
    accessTokenTtlSeconds: int(env.KESSA_ACCESS_TTL_SECONDS, 15 * 60, 'KESSA_ACCESS_TTL_SECONDS'),
    refreshTokenTtlSeconds: int(env.KESSA_REFRESH_TTL_SECONDS, 30 * 24 * 3600, 'KESSA_REFRESH_TTL_SECONDS'),
    pageSize: int(env.KESSA_PAGE_SIZE, 20, 'KESSA_PAGE_SIZE'),
    demo: argv.includes('--demo') || env.KESSA_DEMO === '1',
    reset: argv.includes('--reset'),
    demoOwnerPassword: env.KESSA_DEMO_OWNER_PASSWORD ?? 'Plateau2026!',
    demoCashierPassword: env.KESSA_DEMO_CASHIER_PASSWORD ?? 'Caisse2026!',
    terminal: {
      apiBaseUrl: env.KESSA_API_BASE_URL ?? null,
      ticketWebsite: env.KESSA_TICKET_WEBSITE ?? D.ticketWebsite,
      ticketEmail: env.KESSA_TICKET_EMAIL ?? D.ticketEmail,
      ticketPhone: env.KESSA_TICKET_PHONE ?? D.ticketPhone,
      loginFooterNotice: env.KESSA_LOGIN_FOOTER ?? D.loginFooterNotice,
      wordMarkSplit: int(env.KESSA_WORDMARK_SPLIT, D.wordMarkSplit, 'KESSA_WORDMARK_SPLIT'),
      demoPrinter: (env.KESSA_DEMO_PRINTER ?? '1') === '1',
    },
  };
}

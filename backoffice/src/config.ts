import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_TERMINAL_SETTINGS as D, type TerminalSettingsJson } from '../../contract/settings';
import { checkedSchema, isPostgresUrl } from './database/postgres';
import { DEFAULT_MAX_PIXELS } from './photo_pool';

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** Settings of the reference back office, from flags first, then environment variables. */
export interface BackofficeConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A `postgres://` address: the back office's data lives there instead of the SQLite file of `dataDir`. */
  databaseUrl: string | null;
  /** The PostgreSQL schema the back office owns (its tables; `--reset` empties it). */
  databaseSchema: string;
  /** PostgreSQL connections of one process. */
  databasePoolSize: number;
  /** Folder of the built terminal served at "/"; none serves the API only. */
  staticDir: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long after a renewal the replaced refresh token still renews (a lost answer). */
  refreshGraceSeconds: number;
  pageSize: number;
  bodyLimitBytes: number;
  /** Largest photo sent for identification (bytes). */
  photoLimitBytes: number;
  /** Whether photos are identified; off answers 503. */
  photoIdentification: boolean;
  /** Largest photo identified, width × height as its header says; above is refused before decoding. */
  photoMaxPixels: number;
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  logLevel: LogLevel;
  /** Failed sign-ins allowed per client address (all identifiers) in a minute. */
  loginAttemptsPerMinute: number;
  demo: boolean;
  /** "large" grows the first demo pharmacy for the benchmarks. */
  demoSize: 'small' | 'large';
  reset: boolean;
  demoOwnerPassword: string;
  demoCashierPassword: string;
  /** Settings document served to the terminal at /config.json (never secrets). */
  terminal: TerminalSettings;
}

export type TerminalSettings = TerminalSettingsJson;

export const DEMO_OWNER_EMAIL = 'proprietaire@plateau.demo';
export const DEMO_CASHIER_EMAIL = 'caisse@plateau.demo';

type Kind = 'text' | 'int' | 'flag';
interface Setting {
  flag?: string;
  env?: string;
  kind: Kind;
  fallback: string;
  help: string;
}

/** Every setting: its flag, its environment variable, its default and what it does (printed by --help). */
export const SETTINGS = {
  host: {
    flag: 'host',
    env: 'KESSA_HOST',
    kind: 'text',
    fallback: 'localhost',
    help: 'address the back office listens on',
  },
  port: { flag: 'port', env: 'KESSA_PORT', kind: 'int', fallback: '8080', help: 'its port' },
  dataDir: { flag: 'data', env: 'KESSA_DATA_DIR', kind: 'text', fallback: './data', help: 'folder of its SQLite file' },
  databaseUrl: {
    flag: 'database',
    env: 'KESSA_DATABASE_URL',
    kind: 'text',
    fallback: '',
    help: 'postgres://user:password@host/database: PostgreSQL instead of the SQLite file',
  },
  databaseSchema: {
    env: 'KESSA_DATABASE_SCHEMA',
    kind: 'text',
    fallback: 'kessa',
    help: 'PostgreSQL schema of its tables (--reset empties it)',
  },
  databasePoolSize: {
    env: 'KESSA_DATABASE_POOL',
    kind: 'int',
    fallback: '10',
    help: 'PostgreSQL connections of one process',
  },
  staticDir: {
    flag: 'static',
    env: 'KESSA_STATIC_DIR',
    kind: 'text',
    fallback: './dist',
    help: 'built terminal served at / (none: API only)',
  },
  demo: {
    flag: 'demo',
    env: 'KESSA_DEMO',
    kind: 'flag',
    fallback: '0',
    help: 'seed the demo pharmacies into an empty data folder',
  },
  reset: { flag: 'reset', kind: 'flag', fallback: '0', help: 'delete the data and seed the demo pharmacies again' },
  demoSize: {
    flag: 'demo-size',
    env: 'KESSA_DEMO_SIZE',
    kind: 'text',
    fallback: 'small',
    help: 'demo pharmacy size: small, or large (20,000 products, 60,000 sales) for benchmarks',
  },
  logLevel: {
    flag: 'log-level',
    env: 'KESSA_LOG_LEVEL',
    kind: 'text',
    fallback: 'info',
    help: `log level (${LOG_LEVELS.join(', ')})`,
  },
  demoOwnerPassword: {
    env: 'KESSA_DEMO_OWNER_PASSWORD',
    kind: 'text',
    fallback: 'Plateau2026!',
    help: "demo owners' password",
  },
  demoCashierPassword: {
    env: 'KESSA_DEMO_CASHIER_PASSWORD',
    kind: 'text',
    fallback: 'Caisse2026!',
    help: "demo cashiers' password",
  },
  accessTokenTtlSeconds: {
    env: 'KESSA_ACCESS_TTL_SECONDS',
    kind: 'int',
    fallback: String(12 * 3600),
    help: 'lifetime of an access token (s)',
  },
  refreshTokenTtlSeconds: {
    env: 'KESSA_REFRESH_TTL_SECONDS',
    kind: 'int',
    fallback: String(30 * 24 * 3600),
    help: 'lifetime of a refresh token (s)',
  },
  refreshGraceSeconds: {
    env: 'KESSA_REFRESH_GRACE_SECONDS',
    kind: 'int',
    fallback: '60',
    help: 'a replaced refresh token still renews this long (s)',
  },
  pageSize: { env: 'KESSA_PAGE_SIZE', kind: 'int', fallback: '20', help: 'page size of paged lists' },
  bodyLimitBytes: {
    env: 'KESSA_BODY_LIMIT_BYTES',
    kind: 'int',
    fallback: String(256 * 1024),
    help: 'largest JSON body (bytes)',
  },
  photoLimitBytes: {
    env: 'KESSA_PHOTO_LIMIT_BYTES',
    kind: 'int',
    fallback: String(10 * 1024 * 1024),
    help: 'largest photo sent for identification (bytes)',
  },
  photoIdentification: {
    env: 'KESSA_PHOTO_IDENTIFICATION',
    kind: 'text',
    fallback: 'on',
    help: 'identify products from photos: on or off',
  },
  photoMaxPixels: {
    flag: 'photo-max-pixels',
    env: 'KESSA_PHOTO_MAX_PIXELS',
    kind: 'int',
    fallback: String(DEFAULT_MAX_PIXELS),
    help: 'largest photo identified, in pixels (width × height)',
  },
  requestTimeoutMs: {
    env: 'KESSA_REQUEST_TIMEOUT_MS',
    kind: 'int',
    fallback: '30000',
    help: 'time to receive a whole request (ms)',
  },
  connectionTimeoutMs: {
    env: 'KESSA_CONNECTION_TIMEOUT_MS',
    kind: 'int',
    fallback: '60000',
    help: 'idle connection closed after (ms)',
  },
  keepAliveTimeoutMs: {
    env: 'KESSA_KEEP_ALIVE_TIMEOUT_MS',
    kind: 'int',
    fallback: '5000',
    help: 'kept-alive connection closed after (ms)',
  },
  largeChangeThreshold: {
    flag: 'large-change',
    env: 'KESSA_LARGE_CHANGE',
    kind: 'int',
    fallback: String(D.largeChangeThreshold),
    help: 'change (FCFA) above which the terminal asks a second confirmation',
  },
  cashDifferenceTolerance: {
    flag: 'cash-tolerance',
    env: 'KESSA_CASH_TOLERANCE',
    kind: 'int',
    fallback: String(D.cashDifferenceTolerance),
    help: 'till closing difference (FCFA) the owner sees amber, not red',
  },
  loginAttemptsPerMinute: {
    env: 'KESSA_LOGIN_ATTEMPTS_PER_MINUTE',
    kind: 'int',
    fallback: '20',
    help: 'sign-in attempts per client address a minute',
  },
} satisfies Record<string, Setting>;

/** The settings table, as --help prints it. */
export function settingsHelp(): string {
  const rows = Object.values(SETTINGS as Record<string, Setting>).map((s) => [
    s.flag ? `--${s.flag}` : '',
    s.env ? (s.kind === 'flag' ? `${s.env}=1` : s.env) : '',
    s.kind === 'flag' ? 'off' : s.fallback,
    s.help,
  ]);
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length)));
  const lines = rows.map((r) => r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c]) : cell)).join('  '));
  return `Kessa back office settings (flag, environment variable, default):\n${lines.join('\n')}\n`;
}

function int(value: string, name: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n)) throw new Error(`Invalid ${name}: ${value}`);
  return n;
}

export function loadConfig(argv: string[] = [], env: NodeJS.ProcessEnv = process.env): BackofficeConfig {
  const table = SETTINGS as Record<string, Setting>;
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      help: { type: 'boolean' },
      ...Object.fromEntries(
        Object.values(table)
          .filter((s) => s.flag)
          .map((s) => [s.flag as string, { type: s.kind === 'flag' ? ('boolean' as const) : ('string' as const) }]),
      ),
    },
  });
  const root = path.resolve(import.meta.dirname, '..', '..');
  const raw = (key: keyof typeof SETTINGS): string => {
    const s = table[key];
    const fromFlag = s.flag ? (values as Record<string, string | boolean | undefined>)[s.flag] : undefined;
    if (fromFlag !== undefined) return fromFlag === true ? '1' : String(fromFlag);
    const fromEnv = s.env ? env[s.env] : undefined;
    return fromEnv === undefined || fromEnv === '' ? s.fallback : fromEnv;
  };
  // Folders given by the user are taken from the working folder; the defaults sit in the repository.
  const folder = (key: 'dataDir' | 'staticDir') =>
    raw(key) === table[key].fallback ? path.join(root, table[key].fallback) : path.resolve(raw(key));
  const num = (key: keyof typeof SETTINGS) => int(raw(key), table[key].env ?? `--${table[key].flag}`);
  const logLevel = raw('logLevel') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Invalid log level: ${logLevel}`);
  const photoIdentification = raw('photoIdentification');
  if (photoIdentification !== 'on' && photoIdentification !== 'off') {
    throw new Error(`Invalid photo identification setting: ${photoIdentification}`);
  }
  const databaseUrl = raw('databaseUrl') || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('Invalid --database: a postgres:// address is expected');
  const databaseSchema = checkedSchema(raw('databaseSchema'));
  const demoSize = raw('demoSize');
  if (demoSize !== 'small' && demoSize !== 'large') throw new Error(`Invalid demo size: ${demoSize}`);
  return {
    host: raw('host'),
    port: num('port'),
    dataDir: folder('dataDir'),
    databaseUrl,
    databaseSchema,
    databasePoolSize: Math.max(1, num('databasePoolSize')),
    staticDir: raw('staticDir') === 'none' ? null : folder('staticDir'),
    accessTokenTtlSeconds: num('accessTokenTtlSeconds'),
    refreshTokenTtlSeconds: num('refreshTokenTtlSeconds'),
    refreshGraceSeconds: num('refreshGraceSeconds'),
    pageSize: Math.max(1, num('pageSize')),
    bodyLimitBytes: num('bodyLimitBytes'),
    photoLimitBytes: num('photoLimitBytes'),
    photoIdentification: photoIdentification === 'on',
    photoMaxPixels: Math.max(1, num('photoMaxPixels')),
    requestTimeoutMs: num('requestTimeoutMs'),
    connectionTimeoutMs: num('connectionTimeoutMs'),
    keepAliveTimeoutMs: num('keepAliveTimeoutMs'),
    logLevel,
    loginAttemptsPerMinute: num('loginAttemptsPerMinute'),
    demo: raw('demo') === '1',
    demoSize,
    reset: raw('reset') === '1',
    demoOwnerPassword: raw('demoOwnerPassword'),
    demoCashierPassword: raw('demoCashierPassword'),
    terminal: {
      apiBaseUrl: env.KESSA_API_BASE_URL ?? null,
      ticketWebsite: env.KESSA_TICKET_WEBSITE ?? D.ticketWebsite,
      ticketEmail: env.KESSA_TICKET_EMAIL ?? D.ticketEmail,
      ticketPhone: env.KESSA_TICKET_PHONE ?? D.ticketPhone,
      loginFooterNotice: env.KESSA_LOGIN_FOOTER ?? D.loginFooterNotice,
      wordMarkSplit: env.KESSA_WORDMARK_SPLIT ? int(env.KESSA_WORDMARK_SPLIT, 'KESSA_WORDMARK_SPLIT') : D.wordMarkSplit,
      demoPrinter: (env.KESSA_DEMO_PRINTER ?? '1') === '1',
      largeChangeThreshold: num('largeChangeThreshold'),
      cashDifferenceTolerance: num('cashDifferenceTolerance'),
    },
  };
}

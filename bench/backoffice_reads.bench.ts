/**
 * The back office's read side on the large demo pharmacy (20,000 products, 60,000 sales over a year) under
 * 50 connections (autocannon), each route's measure in turn with the same load on /health, in a back-office
 * process of its own.
 */
import autocannon from 'autocannon';
import { DEMO_OWNER_EMAIL, loadConfig } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { type SummaryRow, showSpread, spreadOf, startLargeBackoffice } from './shared';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.KESSA_BENCH_LOAD_SECONDS ?? 4);
/**
 * With the defaults, a round is 5 routes × 2 measures × 4 s = 40 s, so three rounds take two
 * minutes, plus the warm-up and the settling between measures.
 */
const ROUNDS = Number(process.env.KESSA_BENCH_ROUNDS ?? 3);
const HEALTH = '/health';

/**
 * `goalText` is carried to the summary as text; nothing here compares it with the measured ratio.
 */
const ROUTES: { route: string; goalText: string }[] = [
  { route: '/products/list?q=para', goalText: '≥ 0.5×' },
  { route: '/sales?page=1', goalText: '≥ 0.5×' },
  { route: '/reports/dashboard?days=90', goalText: '≥ 0.25×' },
  { route: `/products?barcode=${productBarcode(0)}`, goalText: 'keep (≈0.8×)' },
  { route: '/dashboard/summary', goalText: 'keep (≈0.8×)' },
];

/**
 * One measure of one URL: requests a second, latencies in milliseconds, and the mean size of an
 * answer in bytes.
 */
interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  bytes: number;
}

/** Until /health answers at once: a slow route's requests outlive its measure and would weigh on the next one. */
async function settle(api: string): Promise<void> {
  // Tries again every 200 ms until an answer takes under 20 ms. After a minute it returns all the
  // same, so a server that stays slow delays the bench but does not stop it.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    const started = performance.now();
    // The body is read to its end so that the time covers the whole answer.
    await fetch(`${api}${HEALTH}`).then((r) => r.arrayBuffer());
    if (performance.now() - started < 20) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  // Cuts the route and its query off the URL, so that /api/v1/sales?page=1 leaves /api/v1, to
  // which `settle` adds /health.
  await settle(url.slice(0, url.indexOf('/api/v1') + '/api/v1'.length));
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  // Answers outside the 2xx range count as errors, since a quick refusal would otherwise pass for
  // a good rate. The size is total bytes over total requests, 2,048,000 over 1,000 giving 2,048,
  // and 0 when nothing was answered, to avoid dividing by zero.
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    bytes: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
  };
}

/**
 * Signs in once, checks the routes, measures them in rounds, then prints a table and returns one
 * summary row for each route but /health.
 */
export async function run(): Promise<SummaryRow[]> {
  const server = await startLargeBackoffice({ KESSA_LOG_LEVEL: 'silent', KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1000' });
  try {
    const api = `${server.baseURL}/api/v1`;
    const res = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        login: DEMO_OWNER_EMAIL,
        password: loadConfig([], {}).demoOwnerPassword,
        device_uuid: 'bench-reads',
        platform: 'android',
      }),
    });
    if (!res.ok) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
    const headers = { authorization: `Bearer ${((await res.json()) as { access_token: string }).access_token}` };
    // Each route is tried once first, so a wrong path or a refused token stops the run before
    // minutes are spent measuring errors.
    for (const { route } of ROUTES) {
      const check = await fetch(`${api}${route}`, { headers });
      if (!check.ok) throw new Error(`${route}: ${check.status}`);
    }
    // /health is measured before every route, so its list grows to 15 entries in three rounds
    // while each route's has 3.
    const loads = new Map<string, Load[]>([HEALTH, ...ROUTES.map((r) => r.route)].map((r) => [r, []]));
    /** The /health measures taken just before each route's. */
    const paired = new Map<string, number[]>(ROUTES.map((r) => [r.route, []]));
    // Warm-up, then each route beside a /health measure of its own, round after round.
    await load(`${api}${HEALTH}`, headers);
    // Interleaving spreads a slow spell of the machine over several routes, and a route and its
    // /health measure are taken close together, which keeps their ratio steadier than the raw
    // rates.
    for (let round = 0; round < ROUNDS; round++) {
      for (const { route } of ROUTES) {
        const health = await load(`${api}${HEALTH}`, headers);
        loads.get(HEALTH)?.push(health);
        paired.get(route)?.push(health.rps);
        loads.get(route)?.push(await load(`${api}${route}`, headers));
      }
    }
    process.stdout.write(
      `${CONNECTIONS} connections, ${SECONDS} s a measure, ${ROUNDS} rounds interleaved with /health; req/s median (min–max)\n\n`,
    );
    process.stdout.write('| route | req/s | p50 ms | p99 ms | errors | answer KB |\n|---|---|---:|---:|---:|---:|\n');
    const rows: SummaryRow[] = [];
    for (const route of [HEALTH, ...ROUTES.map((r) => r.route)]) {
      const ls = loads.get(route) ?? [];
      const rps = spreadOf(ls.map((l) => l.rps));
      // Each column takes its own median, so the figures in one table row may come from different
      // rounds.
      const mid = (f: (l: Load) => number) => spreadOf(ls.map(f)).median;
      // Errors are summed over the rounds and not reduced to a median, which would hide a single
      // bad round.
      process.stdout.write(
        `| ${route} | ${showSpread(rps, '', 0)} | ${mid((l) => l.p50).toFixed(0)} | ${mid((l) => l.p99).toFixed(0)} | ${ls.reduce((s, l) => s + l.errors, 0)} | ${(mid((l) => l.bytes) / 1024).toFixed(1)} |\n`,
      );
      // /health has no entry in `ROUTES`, so it is printed in the table but gets no summary row.
      const goal = ROUTES.find((r) => r.route === route);
      // The reference is the median of this route's own /health measures, not of all of them. A
      // route at 3,000 req/s beside 6,000 for /health gives 0.50×.
      const health = spreadOf(paired.get(route) ?? []);
      if (goal)
        rows.push({
          measure: `GET ${route} (large demo, ${CONNECTIONS} connections)`,
          reference: `/health ${health.median.toFixed(0)} req/s`,
          kessa: `${rps.median.toFixed(0)} req/s`,
          ratio: `${(rps.median / health.median).toFixed(2)}×`,
          goal: goal.goalText,
        });
    }
    return rows;
  } finally {
    // The server is a process of its own and must be stopped even when a measure or the sign-in
    // throws.
    await server.stop();
  }
}

// Runs the bench when the file is started directly; when it is imported, the caller decides when
// to call `run` and gets the rows.
if (import.meta.url === `file://${process.argv[1]}`) await run();

/**
 * `npm run bench [name…]`: runs every benchmark of bench/ (or those whose file name holds one of the names),
 * each bench's detail as it goes, then one table of the figures with their reference and goal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { builtPages, largeDemo, type SummaryRow } from './shared';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((n) => f.includes(n))))
  .sort();
if (benches.length === 0) process.stdout.write('No benchmark yet.\n');

const started = performance.now();
// Built and seeded once, in child processes, for every bench of a whole run; a chosen few ask for them
// (each is made once) only if they need them.
if (only.length === 0) {
  await Promise.all([builtPages(), largeDemo()]);
  process.stdout.write(`pages built and large demo seeded in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}

const rows: SummaryRow[] = [];
let failed = 0;
for (const f of benches) {
  process.stdout.write(`\n## ${f}\n`);
  const t = performance.now();
  try {
    const mod = (await import(path.join(dir, f))) as { run: () => Promise<SummaryRow[] | undefined> };
    rows.push(...((await mod.run()) ?? []));
  } catch (e) {
    failed++;
    process.stdout.write(`FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    rows.push({ measure: `${f} failed`, reference: '–', kessa: '–', ratio: '–', goal: '–' });
  }
  process.stdout.write(`(${f}: ${((performance.now() - t) / 1000).toFixed(0)} s)\n`);
}

const cell = (s: string) => s.replaceAll('|', '\\|');
process.stdout.write(
  `\n## Summary (${((performance.now() - started) / 60_000).toFixed(1)} min)\n\n| measure | reference | Kessa | ratio | goal |\n|---|---|---|---|---|\n`,
);
for (const r of rows) {
  process.stdout.write(`| ${[r.measure, r.reference, r.kessa, r.ratio, r.goal].map(cell).join(' | ')} |\n`);
}
if (failed > 0) process.exitCode = 1;

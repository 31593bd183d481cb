/** `npm run bench`: runs every benchmark of bench/ and prints its figures. */
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) process.stdout.write('No benchmark yet.\n');
for (const f of benches) {
  process.stdout.write(`\n## ${f}\n`);
  const mod = (await import(path.join(dir, f))) as { run: () => Promise<void> };
  await mod.run();
}

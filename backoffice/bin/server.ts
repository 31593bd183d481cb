import { buildApp } from '../src/app';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL, loadConfig, settingsHelp } from '../src/config';
import { openDatabase } from '../src/database/open';
import { readableLogStream } from '../src/log_lines';
import { DEMO_TENANT, isEmpty } from '../src/seed';
import { seedDemoOfSize } from '../src/seed_large';

const argv = process.argv.slice(2);
if (argv.includes('--help')) {
  process.stdout.write(settingsHelp());
  process.exit(0);
}
let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(argv);
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n\n${settingsHelp()}`);
  process.exit(2);
}
const db = await openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  schema: config.databaseSchema,
  poolSize: config.databasePoolSize,
  reset: config.reset,
});
let seeded = false;
if ((config.demo || config.reset) && (await isEmpty(db))) {
  await seedDemoOfSize(db, config, config.demoSize);
  seeded = true;
}
const app = await buildApp(db, config, { logStream: readableLogStream() });
await app.listen({ host: config.host, port: config.port });

const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const address = `http://${shownHost}:${config.port}`;
const lines = [
  `Kessa — back office de référence sur ${address}`,
  `  terminal : ${address}/${config.staticDir ? '' : ' (non servi : --static none)'}`,
  `  API      : ${address}/api/v1`,
  `  données  : ${db.location}${seeded ? ' (pharmacie de démonstration créée)' : ''}`,
];
if (config.demo) {
  lines.push(
    `  ${DEMO_TENANT} — identifiants de démonstration :`,
    `    propriétaire : ${DEMO_OWNER_EMAIL} / ${config.demoOwnerPassword}`,
    `    caissier     : ${DEMO_CASHIER_EMAIL} / ${config.demoCashierPassword}`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

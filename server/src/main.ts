/*
 * Starts the server: it reads the settings from the arguments and the environment, opens one
 * store, and gives that same store to two HTTP apps, the status service and the main app. The
 * status service must be listening first, because the main app is built with the port it really
 * got. SIGINT or SIGTERM closes both apps and then the store; a failure while starting ends the
 * process with exit code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { openDatabase } from './db/db.ts';
import { describeDatabaseUrl, openOnPostgres } from './db/pg/start.ts';
import { seedIfNew } from './db/seed.ts';
import { sqliteStore } from './db/sqlite/store.ts';
import { readSettings } from './settings.ts';
import { startWarnings } from './stand_ins/fence.ts';
import { paymentSettings } from './stand_ins/payment_settings.ts';
import { buildStatusApp } from './status_service.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  // DATABASE_URL (or --database-url) serves from PostgreSQL; without it, from the SQLite file.
  const store = settings.databaseUrl ? await openOnPostgres(settings.databaseUrl) : openSqlite(settings.db, settings.reset);
  const status = buildStatusApp({ store });
  await status.listen({ port: settings.statusPort, host: settings.host });
  // The port is read back from the listening socket, so a setting of 0, where the system picks a
  // free port, still yields the real number.
  const statusPort = (status.server.address() as { port: number }).port;
  const app = buildApp({
    store,
    statusPort,
    clientDir: settings.clientDir,
    publicUrl: settings.publicUrl,
    publicStatusUrl: settings.publicStatusUrl,
    trustProxy: settings.trustProxy,
    mapTilesUrl: settings.mapTilesUrl,
    standIns: settings.standIns,
    instanceId: settings.instanceId,
    orderAheadMs: settings.orderAheadMs,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  // Machine-readable line first (harnesses wait for it), then the address for people.
  process.stdout.write(`listening port=${port} status-port=${statusPort}\n`);
  process.stdout.write(`Talvoro is running: open ${settings.publicUrl ?? `http://localhost:${port}`}/ (store status on port ${statusPort}, database ${settings.databaseUrl ? describeDatabaseUrl(settings.databaseUrl) : settings.db})\n`);
  for (const w of startWarnings({ standIns: settings.standIns, host: settings.host, paymentServerKey: paymentSettings().serverKey })) {
    // Warnings go to stderr, which leaves stdout to the port line and the messages for people.
    process.stderr.write(w + '\n');
  }
  if (!existsSync(join(settings.clientDir, 'index.html'))) {
    process.stdout.write('The client is not built yet: run "npm run build" (or use "npm start"), the API works meanwhile.\n');
  }
  const stop = async () => {
    // allSettled waits for both apps even when one fails to close, so the store is not closed
    // while either is still finishing.
    await Promise.allSettled([app.close(), status.close()]);
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function openSqlite(file: string, reset: boolean) {
  const db = openDatabase(file, { reset });
  seedIfNew(db);
  return sqliteStore(db);
}

main().catch((err: Error) => {
  process.stderr.write(`Talvoro could not start: ${err.message}\n`);
  process.exit(1);
});

// `npm run server:restored`: run once after the database was restored from a backup, with the
// server stopped, on the same settings as the server (see db/restored.ts).
import { loadConfig } from './config';
import { openDatabase } from './db';
import { afterRestore } from './db/restored';

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
  });
  try {
    await afterRestore(database.db);
  } finally {
    await database.close();
  }
  console.log('Restored database marked: devices will reconcile at their next sync.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'The step failed');
  process.exit(1);
});

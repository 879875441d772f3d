// Entry point of `npm start`: builds the app when needed and runs the local cloud until stopped.
import { configFromEnv } from './config.ts';
import { startCloudServer, type CloudServer } from './app.ts';
import { ensureBuilt } from './build.ts';
import { DataFolderInUseError } from './db/data-lock.ts';

const config = configFromEnv();
// Any non-empty value skips the build, even "0".
if (!process.env.WAYVANE_SKIP_BUILD) ensureBuilt(config.distDir);
let server: CloudServer;
try {
  server = await startCloudServer(config);
} catch (error) {
  // A data folder in use ends with just its message and status 1; other errors propagate.
  if (!(error instanceof DataFolderInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const database = config.databaseUrl ? 'PostgreSQL' : `embedded Postgres in ${config.dataDir}`;
console.log(`Wayvane is running at ${server.url}/  (data: ${database})`);
if (config.masterEmails.length) console.log(`Master e-mail set: ${config.masterEmails.join(', ')}`);

/**
 * Handling a signal disables Node's default exit, so the process lasts until close() settles:
 * status 0 when it resolves, 1 when it rejects. Repeated signals meanwhile are ignored, so close()
 * runs once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}

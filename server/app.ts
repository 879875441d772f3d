// The local cloud's HTTP server: routes each request to its service and answers failures in the service's shape.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadSecrets, type Secrets, type ServerConfig } from './config.ts';
import type { RequestContext, Services } from './context.ts';
import { openDatabase, type Database } from './db/database.ts';
import { removeServerRecord, writeServerRecord } from './db/data-lock.ts';
import { applyMigrations } from './db/migrate.ts';
import { HttpError, answerStarted, corsHeaders, sendJson } from './http.ts';
import { TokenSigner } from './auth/tokens.ts';
import { handleAuth } from './auth/routes.ts';
import { Catalog } from './rest/catalog.ts';
import { handleRest } from './rest/routes.ts';
import { handleStorage } from './storage/routes.ts';
import { handleFunction } from './functions/routes.ts';
import { serveStatic } from './static.ts';
import { createMailer } from './mail.ts';

export interface CloudServer {
  url: string;
  services: Services;
  close(): Promise<void>;
}

/** Fixed, so that tokens stay valid when the server comes back on another port. */
const TOKEN_ISSUER = 'wayvane-local/auth/v1';

const SERVICES: [string, (ctx: RequestContext) => Promise<void>][] = [
  ['/auth/v1', handleAuth],
  ['/rest/v1', handleRest],
  ['/storage/v1', handleStorage],
  ['/functions/v1', handleFunction],
];

/** Makes the backend's stored master e-mail set equal to the configured one (and writes nothing when it already is). */
async function storeMasterEmails(db: Database, emails: string[]): Promise<void> {
  const { rows } = await db.query<{ ok: boolean; same: boolean }>(
    `select to_regclass('app_private.master_emails') is not null as ok,
            coalesce((select array_agg(email order by email) from app_private.master_emails), '{}') = (select coalesce(array_agg(e order by e), '{}') from unnest($1::text[]) e) as same`,
    [emails],
  ).catch((error: { code?: string }) => {
    // Without the project's migrations there is no set to keep.
    if (error.code === '42P01') return { rows: [{ ok: false, same: false }] };
    throw error;
  });
  if (!rows[0].ok || rows[0].same) return;
  await db.transaction(async (tx) => {
    await tx.query('delete from app_private.master_emails where email <> all($1::text[])', [emails]);
    await tx.query('insert into app_private.master_emails (email) select unnest($1::text[]) on conflict do nothing', [emails]);
  });
}

async function route(req: IncomingMessage, res: ServerResponse, services: Services): Promise<void> {
  const url = new URL(req.url ?? '/', services.origin);
  const service = SERVICES.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'));
  if (!service) return serveStatic(req, res, url, services);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...corsHeaders, 'Access-Control-Max-Age': '86400' });
    return void res.end();
  }
  const [prefix, handler] = service;
  await handler({ req, res, url, path: url.pathname.slice(prefix.length) || '/', services });
}

export async function startCloudServer(config: ServerConfig): Promise<CloudServer> {
  const db = await openDatabase({ dataDir: config.dataDir, url: config.databaseUrl, durable: config.durableCommits, poolSize: config.dbPoolSize });
  let server: Server;
  let secrets: Secrets;
  let catalog: Catalog;
  try {
    await applyMigrations(db);
    await storeMasterEmails(db, config.masterEmails);
    secrets = loadSecrets(config.dataDir);
    catalog = new Catalog(db);
    await catalog.reload();

    // Slow or idle connections are closed, so that trickling clients cannot hold the server.
    const limits = config.http;
    server = createServer({
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    });
    server.maxConnections = limits.maxConnections;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const services: Services = {
    config,
    secrets,
    db,
    catalog,
    origin,
    signer: new TokenSigner(secrets.jwtSecret, TOKEN_ISSUER, config.jwtExpiry),
    mailer: createMailer({ dataDir: config.dataDir, smtpUrl: config.smtpUrl, from: config.mailFrom, quiet: config.quiet }),
  };

  server.on('request', (req, res) => {
    route(req, res, services).catch((error: unknown) => {
      if (answerStarted(res)) {
        // The answer under way stands; the failure after it is only logged.
        if (res.headersSent) res.destroy();
        else console.error('Request failed after its answer began:', error);
        return;
      }
      if (error instanceof HttpError) return sendJson(res, error.status, error.body);
      console.error('Request failed:', error);
      sendJson(res, 500, { code: 'internal_error', message: 'The server could not answer the request.', details: null, hint: null });
    });
  });

  // The account commands find the running server of a data folder here.
  writeServerRecord(config.dataDir, origin);

  return {
    url: origin,
    services,
    async close() {
      removeServerRecord(config.dataDir);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}

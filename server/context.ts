// What every request handler is given, and the transaction that runs work as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig, Secrets } from './config.ts';
import type { Database } from './db/database.ts';
import type { TokenSigner, AccessClaims, ApiRole } from './auth/tokens.ts';
import type { Mailer } from './mail.ts';
import type { Catalog } from './rest/catalog.ts';

export interface Services {
  config: ServerConfig;
  secrets: Secrets;
  db: Database;
  signer: TokenSigner;
  mailer: Mailer;
  catalog: Catalog;
  /** The server's own address, e.g. http://127.0.0.1:54321. */
  origin: string;
}

export interface Caller {
  role: ApiRole;
  /** The claims the database sees as request.jwt.claims. */
  claims: Partial<AccessClaims> & { role: ApiRole };
  /** The caller's bearer token, when it was a user's access token. */
  accessToken?: string;
  /** A session that must still exist when the caller's transaction starts, and the answer when it does not. */
  sessionCheck?: { sessionId: string; userId: string; refusal: () => Error };
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path below the service prefix, e.g. "/token" under /auth/v1. */
  path: string;
  services: Services;
}

/** Each statement of a caller's transaction is cancelled after this long (on PostgreSQL; the embedded database has no timer to cancel with). */
export const STATEMENT_TIMEOUT = '5s';

/**
 * Runs work as the caller: one transaction with the caller's role and JWT claims set, so that
 * policies decide. Setting them, the statement timeout and the session check are one statement,
 * sent with the transaction's start.
 */
export function asCaller<T>(
  services: Services,
  caller: Caller,
  work: (tx: import('./db/database.ts').Queryable) => Promise<T>,
  options: { readOnly?: boolean } = {},
): Promise<T> {
  const check = caller.sessionCheck;
  return services.db.transaction(
    async (tx, opened) => {
      if (!(opened[0] as { live: boolean }).live) throw check!.refusal();
      return work(tx);
    },
    {
      readOnly: options.readOnly,
      opening: (literal) =>
        `select set_config('request.jwt.claims', ${literal(JSON.stringify(caller.claims))}, true), set_config('role', ${literal(caller.role)}, true),
                set_config('statement_timeout', ${literal(STATEMENT_TIMEOUT)}, true),
                ${check ? `exists (select 1 from auth.sessions where id = ${literal(check.sessionId)}::uuid and user_id = ${literal(check.userId)}::uuid)` : 'true'} as live`,
    },
  );
}

// Who is calling: the API key and bearer token of a request turned into a database role and claims.
import type { IncomingMessage } from 'node:http';
import { HttpError, bearerToken } from '../http.ts';
import type { Caller, Services } from '../context.ts';

type ErrorShape = (status: number, code: string, message: string) => HttpError;

export const restError: ErrorShape = (status, code, message) =>
  new HttpError(status, { code, message, details: null, hint: null });

/**
 * Decides who is calling from the API key and the bearer token, the way the hosted gateway does:
 * the publishable key is anonymous, the secret key is the service role, and a user's access token
 * must be signed by this server, unexpired, and belong to a session that still exists.
 */
export async function resolveCaller(
  req: IncomingMessage,
  services: Services,
  fail: ErrorShape = restError,
  options: { checkSessionInTransaction?: boolean } = {},
): Promise<Caller> {
  const { publishableKey, secretKey } = services.secrets;
  const apikey = headerValue(req, 'apikey');
  if (!apikey) throw fail(401, 'no_api_key', 'No API key found in request.');
  if (apikey !== publishableKey && apikey !== secretKey) throw fail(401, 'invalid_api_key', 'Invalid API key.');
  const bearer = bearerToken(req);
  if (!bearer || bearer === apikey || bearer === publishableKey || bearer === secretKey) {
    const key = bearer ?? apikey;
    return key === secretKey ? { role: 'service_role', claims: { role: 'service_role' } } : { role: 'anon', claims: { role: 'anon' } };
  }
  const verified = await services.signer.verify(bearer);
  if ('error' in verified) throw fail(401, verified.error === 'JWT expired' ? 'PGRST303' : 'PGRST301', verified.error);
  const { claims } = verified;
  const refusal = () => fail(401, 'session_not_found', 'Session from session_id claim in JWT does not exist.');
  if (claims.session_id && options.checkSessionInTransaction) {
    // The caller's own transaction checks the session, saving a round trip per request.
    return { role: claims.role, claims, accessToken: bearer, sessionCheck: { sessionId: claims.session_id, userId: claims.sub, refusal } };
  }
  if (claims.session_id) {
    const live = await services.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
    if (live.rows.length === 0) throw refusal();
  }
  return { role: claims.role, claims, accessToken: bearer };
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

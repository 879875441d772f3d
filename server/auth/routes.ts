// The auth service: sign-up, sign-in and refresh, the user record, e-mailed links, and the admin calls of the secret key.
import bcrypt from 'bcryptjs';
import { HttpError, decodedPathPart, isJsonContentType, parseJson, readBody, sendJson } from '../http.ts';
import type { Queryable } from '../db/database.ts';
import type { RequestContext, Services } from '../context.ts';
import { headerValue, resolveCaller } from './caller.ts';
import { randomToken, sha256, successorToken } from './tokens.ts';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const BCRYPT_COST = 10;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_LINK_LIFETIME_SECONDS = 3600;
/** A refresh token used again within this many seconds (two tabs refreshing at once) is not treated as stolen. */
const REFRESH_REUSE_SECONDS = 10;
/**
 * Sign-in attempts, counted before the password is checked. Per address and client: answers slow
 * down after SLOW_AFTER failures, and that client is refused the address for LOCK_MINUTES after
 * LOCK_AFTER. Per address from every client: after ADDRESS_SLOW_AFTER attempts each one waits a
 * little longer (at most ADDRESS_MAX_DELAY_MS), which never stops the right password.
 */
export const SIGN_IN_LIMITS = {
  SLOW_AFTER: 4,
  LOCK_AFTER: 10,
  LOCK_MINUTES: 15,
  STEP_MS: 200,
  ADDRESS_SLOW_AFTER: 20,
  ADDRESS_STEP_MS: 100,
  ADDRESS_MAX_DELAY_MS: 3000,
};
/** One recovery mail per address within this many seconds; later requests get the same answer and send nothing. */
export const RECOVERY_INTERVAL_SECONDS = 60;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Characters that do not show, which could make two addresses look alike. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/u;

export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra });
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
}

const USER_COLUMNS = `id::text, email, encrypted_password,
  to_char(email_confirmed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as email_confirmed_at,
  to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at,
  to_char(banned_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as banned_until`;

function publicUser(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    confirmed_at: user.email_confirmed_at,
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  return (await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email])).rows[0];
}

async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  return (await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0];
}

function normalisedEmail(value: unknown): string {
  // Only ordinary white space is trimmed; anything else that does not show is refused below.
  const email = typeof value === 'string' ? value.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '').toLowerCase() : '';
  if (!EMAIL_PATTERN.test(email) || INVISIBLE.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function checkedPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw authError(400, 'validation_failed', 'Password is required.');
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (value.length > 72) throw authError(422, 'weak_password', 'Password cannot be longer than 72 characters.', { weak_password: { reasons: ['length'] } });
  return value;
}

function metadataObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Makes a session for a user: a session row, a refresh token kept only as a hash, and a signed access token. */
async function issueSession(services: Services, q: Queryable, user: UserRow, rotation?: { sessionId: string; parentToken: string }) {
  const sessionId =
    rotation?.sessionId ?? (await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [user.id])).rows[0].id;
  const parentHash = rotation ? sha256(rotation.parentToken) : undefined;
  // A rotated token always has the same successor, so a replay within the reuse window gets the same one.
  const refreshToken = rotation ? successorToken(services.secrets.jwtSecret, rotation.parentToken) : randomToken(32);
  await q.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)
     on conflict (token_hash) do nothing`,
    [
    sha256(refreshToken),
    user.id,
    sessionId,
      parentHash ?? null,
    ],
  );
  const now = Math.floor(Date.now() / 1000);
  const { token, expiresAt } = await services.signer.sign({
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  }, now);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: services.signer.expirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: publicUser(user),
  };
}

async function readJsonBody(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await readBody(ctx.req);
  if (body.length > 0 && !isJsonContentType(headerValue(ctx.req, 'content-type'))) {
    throw authError(415, 'bad_json', 'Content-Type must be application/json.');
  }
  const parsed = parseJson(body, (message) => authError(400, 'bad_json', message));
  if (parsed !== undefined && (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))) {
    throw authError(400, 'bad_json', 'The request body must be a JSON object.');
  }
  return (parsed ?? {}) as Record<string, unknown>;
}

/** The address an e-mailed link returns to: the requested one when it is this server's or an allowed one, else the site. */
export function safeRedirect(services: Services, requested: string | null | undefined): string {
  const site = `${services.origin}/`;
  if (!requested) return site;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return site;
  }
  if (url.origin === services.origin) return url.toString();
  const allowed = services.config.redirectUrls.some((prefix) => url.toString().startsWith(prefix));
  return allowed ? url.toString() : site;
}

function emailLinkMessage(services: Services, to: string, type: 'recovery' | 'signup', token: string, redirectTo: string) {
  const link = `${services.origin}/auth/v1/verify?token=${token}&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`;
  const subject = type === 'recovery' ? 'Reset your Wayvane password' : 'Confirm your Wayvane account';
  const lead =
    type === 'recovery'
      ? 'Someone asked to reset the password of your Wayvane account. If it was you, open this link within an hour:'
      : 'Welcome to Wayvane. Confirm your e-mail address by opening this link within an hour:';
  return { to, subject, text: `${lead}\n\n${link}\n\nIf you did not ask for this, you can ignore this message.`, link };
}

async function sendEmailLink(services: Services, user: UserRow, type: 'recovery' | 'signup', redirectTo: string) {
  const token = randomToken(32);
  await services.db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4))`,
    [user.id, type, sha256(token), EMAIL_LINK_LIFETIME_SECONDS],
  );
  await services.mailer.send(emailLinkMessage(services, user.email, type, token, redirectTo));
}

/** Whether the address is in the backend's master e-mail set. */
async function isMasterAddress(services: Services, email: string): Promise<boolean> {
  const { rows } = await services.db.query<{ listed: boolean }>('select exists (select 1 from app_private.master_emails where email = $1) as listed', [email]);
  return rows[0].listed;
}

async function signUp(ctx: RequestContext) {
  const { services } = ctx;
  const body = await readJsonBody(ctx);
  const email = normalisedEmail(body.email);
  const password = checkedPassword(body.password);
  const metadata = metadataObject(body.data);
  // A master address is trusted once confirmed, so it is confirmed only through the e-mailed link.
  const confirmAtOnce = !services.config.confirmEmail && !(await isMasterAddress(services, email));
  const existing = await findUserByEmail(services.db, email);
  if (existing) {
    if (!services.config.confirmEmail) throw authError(422, 'user_already_exists', 'User already registered');
    // With confirmation on, an existing address gets the same answer as a new one, so sign-up tells nobody who has an account.
    return sendJson(ctx.res, 200, { id: crypto.randomUUID(), aud: 'authenticated', role: 'authenticated', email, user_metadata: metadata, identities: [], created_at: new Date().toISOString() }, API_VERSION);
  }
  const hash = await bcrypt.hash(password, BCRYPT_COST);
  const session = await services.db.transaction(async (tx) => {
    const id = (
      await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
         values ($1, $2, case when $3 then now() end, $4::jsonb, $5::jsonb, case when $3 then now() end) returning id::text`,
        [email, hash, confirmAtOnce, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(metadata)],
      )
    ).rows[0].id;
    const user = (await findUserById(tx, id))!;
    return confirmAtOnce ? issueSession(services, tx, user) : publicUser(user);
  });
  if (!confirmAtOnce) {
    const user = (await findUserByEmail(services.db, email))!;
    await sendEmailLink(services, user, 'signup', safeRedirect(services, ctx.url.searchParams.get('redirect_to')));
  }
  sendJson(ctx.res, 200, session, API_VERSION);
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The client's address: the socket's, or the first of X-Forwarded-For when the server sits behind a trusted proxy. */
export function clientAddress(ctx: RequestContext): string {
  if (ctx.services.config.trustProxy) {
    const forwarded = headerValue(ctx.req, 'x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded) return forwarded;
  }
  return ctx.req.socket.remoteAddress ?? 'unknown';
}

/**
 * Counts one sign-in attempt under `key` in a single statement, before the password is checked, so
 * that parallel attempts each get their own number. The count starts again after a quiet window
 * and after a lock has run out.
 */
async function reserveAttempt(db: Queryable, key: string): Promise<{ attempt: number; lockedMinutes: number }> {
  const row = (
    await db.query<{ failures: number; minutes: number | null }>(
      `insert into auth.sign_in_attempts as a (key, failures, last_attempt_at) values ($1, 1, now())
       on conflict (key) do update set
         failures = case
           when a.locked_until is not null and a.locked_until <= now() then 1
           when a.locked_until is null and a.last_attempt_at < now() - make_interval(mins => $2) then 1
           else a.failures + 1 end,
         locked_until = case when a.locked_until <= now() then null else a.locked_until end,
         last_attempt_at = now()
       returning failures, ceil(extract(epoch from (locked_until - now())) / 60)::int as minutes`,
      [key, SIGN_IN_LIMITS.LOCK_MINUTES],
    )
  ).rows[0];
  return { attempt: row.failures, lockedMinutes: Math.max(0, row.minutes ?? 0) };
}

function tooManySignIns(minutes: number): HttpError {
  return authError(429, 'over_request_rate_limit', `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

async function passwordGrant(ctx: RequestContext) {
  const { services } = ctx;
  const body = await readJsonBody(ctx);
  const email = normalisedEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  const clientKey = `client:${email}|${clientAddress(ctx)}`;
  const addressKey = `address:${email}`;
  const client = await reserveAttempt(services.db, clientKey);
  if (client.lockedMinutes > 0) throw tooManySignIns(client.lockedMinutes);
  if (client.attempt > SIGN_IN_LIMITS.LOCK_AFTER) {
    await lockClient(services.db, clientKey);
    throw tooManySignIns(SIGN_IN_LIMITS.LOCK_MINUTES);
  }
  const address = await reserveAttempt(services.db, addressKey);
  if (address.attempt > SIGN_IN_LIMITS.ADDRESS_SLOW_AFTER) {
    await sleep(Math.min((address.attempt - SIGN_IN_LIMITS.ADDRESS_SLOW_AFTER) * SIGN_IN_LIMITS.ADDRESS_STEP_MS, SIGN_IN_LIMITS.ADDRESS_MAX_DELAY_MS));
  }
  const user = await findUserByEmail(services.db, email);
  // An unknown address costs the same hashing time as a known one.
  const matches = await bcrypt.compare(password, user?.encrypted_password ?? '$2b$10$invalidinvalidinvalidinvalidinvalidinvalidinvalidinva');
  if (!user || !matches) {
    if (client.attempt >= SIGN_IN_LIMITS.LOCK_AFTER) await lockClient(services.db, clientKey);
    else if (client.attempt > SIGN_IN_LIMITS.SLOW_AFTER) await sleep((client.attempt - SIGN_IN_LIMITS.SLOW_AFTER) * SIGN_IN_LIMITS.STEP_MS);
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  await services.db.query('delete from auth.sign_in_attempts where key = any($1::text[])', [[clientKey, addressKey]]);
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (user.banned_until && Date.parse(user.banned_until) > Date.now()) throw authError(400, 'user_banned', 'User is banned');
  const session = await services.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    return issueSession(services, tx, (await findUserById(tx, user.id))!);
  });
  sendJson(ctx.res, 200, session, API_VERSION);
}

async function lockClient(db: Queryable, key: string): Promise<void> {
  await db.query('update auth.sign_in_attempts set locked_until = now() + make_interval(mins => $2) where key = $1 and locked_until is null', [key, SIGN_IN_LIMITS.LOCK_MINUTES]);
}

async function refreshGrant(ctx: RequestContext) {
  const { services } = ctx;
  const body = await readJsonBody(ctx);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'Refresh token is required.');
  const hash = sha256(token);
  const session = await services.db.transaction(async (tx) => {
    const row = (
      await tx.query<{ user_id: string; session_id: string; revoked: boolean; age: number }>(
        `select user_id::text, session_id::text, revoked, extract(epoch from (now() - updated_at))::float8 as age
         from auth.refresh_tokens where token_hash = $1 for update`,
        [hash],
      )
    ).rows[0];
    if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked && row.age > REFRESH_REUSE_SECONDS) {
      // A rotated token presented again later is taken as stolen: the whole session ends.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return undefined;
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = case when revoked then updated_at else now() end where token_hash = $1', [hash]);
    const user = await findUserById(tx, row.user_id);
    if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    return issueSession(services, tx, user, { sessionId: row.session_id, parentToken: token });
  });
  if (!session) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  sendJson(ctx.res, 200, session, API_VERSION);
}

async function signedInUser(ctx: RequestContext): Promise<{ user: UserRow; sessionId?: string }> {
  const caller = await resolveCaller(ctx.req, ctx.services, (status, code, message) => authError(status === 401 ? 403 : status, code === 'PGRST303' ? 'bad_jwt' : code, message));
  if (caller.role !== 'authenticated' || !caller.claims.sub) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const user = await findUserById(ctx.services.db, caller.claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId: caller.claims.session_id };
}

async function getUser(ctx: RequestContext) {
  const { user } = await signedInUser(ctx);
  sendJson(ctx.res, 200, publicUser(user), API_VERSION);
}

async function updateUser(ctx: RequestContext) {
  const { services } = ctx;
  const { user, sessionId } = await signedInUser(ctx);
  const body = await readJsonBody(ctx);
  if (body.email !== undefined && normalisedEmail(body.email) !== user.email) {
    throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported.');
  }
  const password = body.password === undefined ? undefined : checkedPassword(body.password);
  const data = body.data === undefined ? undefined : metadataObject(body.data);
  if (password && user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
    throw authError(422, 'same_password', 'New password should be different from the old password.');
  }
  const hash = password ? await bcrypt.hash(password, BCRYPT_COST) : null;
  const updated = await services.db.transaction(async (tx) => {
    await tx.query(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
         updated_at = now()
       where id = $1`,
      [user.id, hash, data ? JSON.stringify(data) : null],
    );
    // A new password ends every other session of the user.
    if (hash && sessionId) await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    return (await findUserById(tx, user.id))!;
  });
  sendJson(ctx.res, 200, publicUser(updated), API_VERSION);
}

async function logout(ctx: RequestContext) {
  const { user, sessionId } = await signedInUser(ctx);
  const scope = ctx.url.searchParams.get('scope') ?? 'global';
  if (scope === 'local' && sessionId) await ctx.services.db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others' && sessionId) await ctx.services.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  else await ctx.services.db.query('delete from auth.sessions where user_id = $1', [user.id]);
  sendJson(ctx.res, 204, undefined);
}

/**
 * Asks for a recovery mail. Known and unknown addresses take the same road: one statement claims the
 * address's mail slot (one per RECOVERY_INTERVAL_SECONDS), and for a known address also replaces its
 * older recovery links with a new one; the answer goes out before any mail is sent.
 */
async function recover(ctx: RequestContext) {
  const { services } = ctx;
  const body = await readJsonBody(ctx);
  const email = normalisedEmail(body.email);
  const redirectTo = safeRedirect(services, ctx.url.searchParams.get('redirect_to') ?? (typeof body.redirect_to === 'string' ? body.redirect_to : null));
  const token = randomToken(32);
  const { rows } = await services.db.query<{ email: string }>(
    `with slot as (
       insert into auth.recovery_requests as r (email_hash, last_sent_at) values ($1, now())
       on conflict (email_hash) do update set last_sent_at = now()
         where r.last_sent_at <= now() - make_interval(secs => $4)
       returning email_hash
     ), target as (
       select u.id, u.email from auth.users u where lower(u.email) = $2 and exists (select 1 from slot)
     ), voided as (
       delete from auth.one_time_tokens t using target where t.user_id = target.id and t.token_type = 'recovery'
     ), issued as (
       insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
       select id, 'recovery', $3, now() + make_interval(secs => $5) from target
       returning user_id
     ), pruned as (
       delete from auth.recovery_requests where last_sent_at < now() - make_interval(secs => $4 * 10) and email_hash <> $1
     )
     select target.email from target join issued on issued.user_id = target.id`,
    [sha256(email), email, sha256(token), RECOVERY_INTERVAL_SECONDS, EMAIL_LINK_LIFETIME_SECONDS],
  );
  sendJson(ctx.res, 200, {}, API_VERSION);
  if (rows[0]) {
    services.mailer.send(emailLinkMessage(services, rows[0].email, 'recovery', token, redirectTo)).catch((error: unknown) => {
      console.error('Could not send the recovery mail:', (error as Error).message);
    });
  }
}

/** The e-mailed link: checks its one-time token and returns to the site with a session in the address fragment. */
async function verifyLink(ctx: RequestContext) {
  const { services, url } = ctx;
  const type = url.searchParams.get('type');
  const token = url.searchParams.get('token') ?? '';
  const redirectTo = safeRedirect(services, url.searchParams.get('redirect_to'));
  const fail = () => {
    const fragment = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    ctx.res.writeHead(303, { Location: `${redirectTo.split('#')[0]}#${fragment}` });
    ctx.res.end();
  };
  if ((type !== 'recovery' && type !== 'signup') || !token) return fail();
  const session = await services.db.transaction(async (tx) => {
    const row = (
      await tx.query<{ user_id: string }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 and expires_at > now() returning user_id::text`,
        [sha256(token), type],
      )
    ).rows[0];
    if (!row) return undefined;
    await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now() where id = $1', [row.user_id]);
    return issueSession(services, tx, (await findUserById(tx, row.user_id))!);
  });
  if (!session) return fail();
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  });
  ctx.res.writeHead(303, { Location: `${redirectTo.split('#')[0]}#${fragment}` });
  ctx.res.end();
}

async function requireServiceRole(ctx: RequestContext) {
  const caller = await resolveCaller(ctx.req, ctx.services, (status, code, message) => authError(status, code, message));
  if (caller.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}

async function adminCreateUser(ctx: RequestContext) {
  await requireServiceRole(ctx);
  const { services } = ctx;
  const body = await readJsonBody(ctx);
  const email = normalisedEmail(body.email);
  const password = checkedPassword(body.password);
  if (await findUserByEmail(services.db, email)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  const hash = await bcrypt.hash(password, BCRYPT_COST);
  const user = await services.db.transaction(async (tx) => {
    const id = (
      await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, case when $3 then now() end, $4::jsonb, $5::jsonb) returning id::text`,
        [email, hash, body.email_confirm === true, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(metadataObject(body.user_metadata))],
      )
    ).rows[0].id;
    return (await findUserById(tx, id))!;
  });
  sendJson(ctx.res, 200, publicUser(user), API_VERSION);
}

async function adminDeleteUser(ctx: RequestContext, id: string) {
  await requireServiceRole(ctx);
  const deleted = await ctx.services.db.query('delete from auth.users where id::text = $1 returning id', [id]);
  if (deleted.rows.length === 0) throw authError(404, 'user_not_found', 'User not found');
  sendJson(ctx.res, 200, {}, API_VERSION);
}

export async function handleAuth(ctx: RequestContext): Promise<void> {
  const { req, path, url } = ctx;
  const method = req.method ?? 'GET';
  const route = `${method} ${path}`;
  if (route === 'GET /health') return sendJson(ctx.res, 200, { version: 'wayvane-local', name: 'GoTrue', description: 'Wayvane local authentication' });
  if (route === 'GET /settings') {
    return sendJson(ctx.res, 200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: !ctx.services.config.confirmEmail });
  }
  // The e-mailed link is opened in a browser, which sends no API key.
  if (route === 'GET /verify') return verifyLink(ctx);
  await resolveCaller(req, ctx.services, (status, code, message) => authError(status, code, message));
  if (route === 'POST /signup') return signUp(ctx);
  if (route === 'POST /token') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(ctx);
    if (grant === 'refresh_token') return refreshGrant(ctx);
    throw authError(400, 'unsupported_grant_type', 'Unsupported grant type.');
  }
  if (route === 'GET /user') return getUser(ctx);
  if (route === 'PUT /user') return updateUser(ctx);
  if (route === 'POST /logout') return logout(ctx);
  if (route === 'POST /recover') return recover(ctx);
  if (route === 'POST /admin/users') return adminCreateUser(ctx);
  const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (adminUser && method === 'DELETE') return adminDeleteUser(ctx, decodedPathPart(adminUser[1]) ?? '');
  throw authError(404, 'not_found', 'Not found.');
}

// The local cloud's settings from the environment, and the data folder's signing secret and API keys.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POOL_SIZE } from './db/database.ts';

/** The repository's folder: the nearest folder above this module with a package.json (the same from server/ and from the bundle in .wayvane/server/). */
function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..');
  }
}

export const repoRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL: how many connections serve requests at once, at most. */
  dbPoolSize: number;
  /** Lower-case master e-mail addresses. */
  masterEmails: string[];
  /** When true, a new sign-up must follow the e-mailed link before it can sign in. */
  confirmEmail: boolean;
  smtpUrl?: string;
  mailFrom: string;
  supportEmail: string;
  /** The privacy regulator's resources page that the privacy notice links to. */
  privacyRegulatorUrl: string;
  /** Extra addresses (besides the server's own origin) that e-mailed links may return to. */
  redirectUrls: string[];
  distDir: string;
  /** The guest page's public address for the guest settings; empty gives the server's own guest page. */
  guestPageUrl: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  quiet: boolean;
  /** When true, the client address is the first of X-Forwarded-For (set by a proxy in front), not the socket's. */
  trustProxy: boolean;
  /** When true (the default), a change is on stable storage before its answer goes out (embedded database). */
  durableCommits: boolean;
  /** Time limits and caps of the HTTP server. */
  http: HttpLimits;
}

export interface HttpLimits {
  /** The whole header block must arrive within this many milliseconds. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this many milliseconds. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this many milliseconds. */
  keepAliveTimeoutMs: number;
  /** How often open connections are checked against the time limits. */
  checkIntervalMs: number;
  /** Connections beyond this many are refused. */
  maxConnections: number;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function parseEmailList(value: string | undefined): string[] {
  return [...new Set((value ?? '').split(',').map((e) => e.trim().toLowerCase()).filter(Boolean))];
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 54321 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.WAYVANE_DATA_DIR || join(repoRoot, '.wayvane-data')),
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: Math.floor(positive(env.WAYVANE_DB_POOL, DEFAULT_POOL_SIZE)),
    masterEmails: parseEmailList(env.WAYVANE_MASTER_EMAILS),
    confirmEmail: /^(1|true|yes)$/i.test(env.WAYVANE_CONFIRM_EMAIL ?? ''),
    smtpUrl: env.WAYVANE_SMTP_URL || undefined,
    mailFrom: env.WAYVANE_MAIL_FROM || 'Wayvane <no-reply@wayvane.local>',
    supportEmail: env.WAYVANE_SUPPORT_EMAIL || 'support@wayvane.local',
    privacyRegulatorUrl: env.WAYVANE_PRIVACY_REGULATOR_URL ?? 'https://inforegulator.org.za/',
    redirectUrls: (env.WAYVANE_REDIRECT_URLS ?? '').split(',').map((u) => u.trim()).filter(Boolean),
    distDir: resolve(env.WAYVANE_DIST_DIR || join(repoRoot, 'dist')),
    guestPageUrl: (env.WAYVANE_GUEST_PAGE_URL ?? '').trim(),
    jwtExpiry: Number(env.WAYVANE_JWT_EXPIRY) > 0 ? Number(env.WAYVANE_JWT_EXPIRY) : 3600,
    quiet: /^(1|true|yes)$/i.test(env.WAYVANE_QUIET ?? ''),
    trustProxy: /^(1|true|yes)$/i.test(env.WAYVANE_TRUST_PROXY ?? ''),
    durableCommits: !/^(0|false|no)$/i.test(env.WAYVANE_DURABLE_COMMITS ?? ''),
    http: {
      headersTimeoutMs: positive(env.WAYVANE_HEADERS_TIMEOUT_MS, 10_000),
      requestTimeoutMs: positive(env.WAYVANE_REQUEST_TIMEOUT_MS, 60_000),
      keepAliveTimeoutMs: positive(env.WAYVANE_KEEP_ALIVE_TIMEOUT_MS, 5_000),
      checkIntervalMs: positive(env.WAYVANE_CONNECTION_CHECK_MS, 1_000),
      maxConnections: positive(env.WAYVANE_MAX_CONNECTIONS, 4_096),
    },
  };
}

export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
}

/** The signing secret and API keys of one data folder: made on first start, kept readable by the owner only. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (stored.jwtSecret && stored.publishableKey && stored.secretKey) return stored as Secrets;
  }
  const secrets: Secrets = {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomBytes(24).toString('base64url')}`,
    secretKey: `sb_secret_${randomBytes(32).toString('base64url')}`,
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

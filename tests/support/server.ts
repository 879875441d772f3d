// Starts local clouds for tests and makes users on them the way the app does.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { configFromEnv } from '../../server/config.ts';
import { startCloudServer, type CloudServer } from '../../server/app.ts';
import { ensureBuilt, testDistDir } from '../../server/build.ts';

export interface TestServer {
  url: string;
  publishableKey: string;
  secretKey: string;
  dataDir: string;
  cloud: CloudServer;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Build the app first when the build is missing or stale (browser tests need it). */
  build?: boolean;
  /** An existing data folder, kept when the server stops; a fresh one is made and removed otherwise. */
  dataDir?: string;
}

/** Starts the local cloud on a free port with a fresh data folder. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'wayvane-test-'));
  const config = configFromEnv({ WAYVANE_QUIET: 'true', WAYVANE_DIST_DIR: testDistDir, ...options.env, PORT: '0', WAYVANE_DATA_DIR: dataDir });
  if (options.build && config.distDir === testDistDir) ensureBuilt(testDistDir, false, true);
  const cloud = await startCloudServer(config);
  return {
    url: cloud.url,
    publishableKey: cloud.services.secrets.publishableKey,
    secretKey: cloud.services.secrets.secretKey,
    dataDir,
    cloud,
    async stop() {
      await cloud.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest mail in the server's outbox sent to the address (after every pending send has finished). */
export async function lastMailTo(server: TestServer, email: string): Promise<string | undefined> {
  await server.cloud.services.mailer.idle();
  const dir = join(server.dataDir, 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(dir).sort().reverse();
  } catch {
    return undefined;
  }
  const to = `To: ${email.toLowerCase()}\r\n`;
  for (const file of files) {
    const mail = readFileSync(join(dir, file), 'utf8');
    if (mail.includes(to)) return mail;
  }
  return undefined;
}

/** The e-mailed link in a mail. */
export function mailedLink(mail: string): string | undefined {
  return /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(mail)?.[1];
}

/** Opens the link of the newest mail to the address, as its owner would. */
export async function followMailedLink(server: TestServer, email: string): Promise<Response> {
  const link = mailedLink((await lastMailTo(server, email)) ?? '');
  if (!link) throw new Error(`No e-mailed link for ${email}`);
  return fetch(link, { redirect: 'manual' });
}

const noSession = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

/** A client with the publishable key, as the app has. */
export function anonClient(server: Pick<TestServer, 'url' | 'publishableKey'>): SupabaseClient {
  return createClient(server.url, server.publishableKey, noSession);
}

/** A client with the secret key: the service role, which row-level security does not limit. */
export function serviceClient(server: Pick<TestServer, 'url' | 'secretKey'>): SupabaseClient {
  return createClient(server.url, server.secretKey, noSession);
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

export interface UserOptions {
  email?: string;
  password?: string;
  status?: 'active' | 'pending' | 'rejected' | 'suspended';
  role?: 'guide' | 'master';
  metadata?: Record<string, unknown>;
  /** False leaves the first-run setup to do; done by default, so its dialog blocks no journey. */
  onboarded?: boolean;
}

let counter = 0;

/** Signs a new user up as the app does, sets the account's status and role with the service role, and signs in. */
export async function createUser(server: TestServer, options: UserOptions = {}): Promise<TestUser> {
  counter += 1;
  const email = options.email ?? `guide${counter}-${Date.now()}@example.test`;
  const password = options.password ?? 'correct horse battery';
  const client = anonClient(server);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: `Test Guide ${counter}`, ...options.metadata } },
  });
  if (error || !data.user) throw new Error(`Sign-up failed: ${error?.message}`);
  // With e-mail confirmation on (always for a master address), the test user follows the mailed link.
  if (!data.session) await followMailedLink(server, email);
  const status = options.status ?? 'active';
  const role = options.role ?? 'guide';
  // A pending guide is never offered the setup, and any profile update of an address in the
  // master e-mail set makes it active, so a pending guide's profile is left as sign-up made it.
  const onboarded = options.onboarded !== false;
  if (status !== 'pending' || role !== 'guide') {
    const change: Record<string, unknown> = { account_status: status, role };
    if (onboarded) Object.assign(change, { onboarding_completed_at: new Date().toISOString(), privacy_policy_version: '2026-08-14', terms_version: '2026-08-14' });
    const { error: updateError } = await serviceClient(server).from('profiles').update(change).eq('id', data.user.id);
    if (updateError) throw new Error(`Could not set the account: ${updateError.message}`);
  }
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`Sign-in failed: ${signIn.error.message}`);
  return { id: data.user.id, email, password, client };
}

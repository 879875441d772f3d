// Creates an active account: `npm run create-master -- admin@example.com` for a master user, or
// `npm run create-guide -- guide@example.com` for an approved guide (handy while trying the app out).
// The password is read from the terminal (not echoed) or from standard input, never from the command line.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { createClient } from '@supabase/supabase-js';
import { configFromEnv, loadSecrets } from './config.ts';
import { startCloudServer, type CloudServer } from './app.ts';
import { DataFolderInUseError, runningServer } from './db/data-lock.ts';

async function readPassword(prompt: string): Promise<string> {
  const interactive = process.stdin.isTTY;
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: interactive });
  if (interactive) process.stdout.write(prompt);
  muted = true;
  const line = await new Promise<string>((resolve) => {
    rl.once('line', resolve);
    rl.once('close', () => resolve(''));
  });
  rl.close();
  if (interactive) process.stdout.write('\n');
  return line;
}

async function reachable(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(1500) })).ok;
  } catch {
    return false;
  }
}

const args = process.argv.slice(2);
const roleFlag = args.indexOf('--role');
const role = roleFlag >= 0 ? args.splice(roleFlag, 2)[1] : 'master';
const email = (args[0] ?? '').trim().toLowerCase();
if ((role !== 'master' && role !== 'guide') || !email || !email.includes('@')) {
  console.error('Usage: npm run create-master -- <e-mail address>   or   npm run create-guide -- <e-mail address>   (the password is asked for)');
  process.exit(2);
}
const label = role === 'master' ? 'Master account' : 'Guide account';
const password = await readPassword(`Password for ${email}: `);
if (password.length < 8) {
  console.error('The password must have at least 8 characters.');
  process.exit(2);
}

const config = configFromEnv();
// The embedded database has one user at a time: talk to the server running on this data folder
// (it leaves its address there), or run one here for the moment.
const running = runningServer(config.dataDir);
let url = running && (await reachable(running.url)) ? running.url : undefined;
let local: CloudServer | undefined;
if (!url) {
  try {
    local = await startCloudServer({ ...config, port: 0, quiet: true });
  } catch (error) {
    console.error(error instanceof DataFolderInUseError ? error.message : `Could not open the data folder: ${(error as Error).message}`);
    process.exit(1);
  }
  url = local.url;
}
const { secretKey } = loadSecrets(config.dataDir);
const admin = createClient(url, secretKey, { auth: { persistSession: false, autoRefreshToken: false } });
try {
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: role === 'master' ? 'Master user' : email.split('@')[0] },
  });
  if (error || !data.user) throw new Error(error?.message ?? 'no user was made');
  const update = await admin.from('profiles').update({ role, account_status: 'active' }).eq('id', data.user.id);
  if (update.error) throw new Error(update.error.message);
  console.log(`${label} ${email} is ready.${local ? ' Start the app with npm start and sign in.' : ` Sign in at ${url}/`}`);
} catch (error) {
  console.error(`Could not create the account: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await local?.close();
}

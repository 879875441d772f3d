// The one cloud client of the page, made from the deployment's cloud settings. It is put together
// from the official client packages the app uses (authentication, the data API, functions and
// storage), so the realtime client and its socket library are not part of the page; functions and
// storage are fetched the first time they are called.
import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { FunctionInvokeOptions, FunctionsResponse } from '@supabase/functions-js';
import type { FileOptions } from '@supabase/storage-js';
import { masterEmailSet } from './roles.ts';

type Fetch = typeof fetch;

/** The file API of one bucket, as far as the app uses it. */
export interface CloudBucket {
  upload(path: string, body: Blob | File, options?: FileOptions): Promise<{ data: { path: string } | null; error: Error | null }>;
  remove(paths: string[]): Promise<{ data: unknown; error: Error | null }>;
  getPublicUrl(path: string): { data: { publicUrl: string } };
}

/** Builds the address of the page with its trailing slash, as the hosted client does. */
function baseAddress(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error('The cloud address must be an http or https address.');
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

export class CloudClient {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient;
  readonly functions: { invoke<T = unknown>(name: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<T>> };
  readonly storage: { from(bucket: string): CloudBucket };
  /** Every data, function and storage request carries the key and the signed-in user's token. */
  readonly fetch: Fetch;

  constructor(url: string, key: string, authOptions: { persistSession: boolean; autoRefreshToken: boolean; detectSessionInUrl: boolean; storage?: Storage }) {
    if (!key) throw new Error('The publishable key is missing.');
    const base = baseAddress(url);
    this.auth = new AuthClient({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      // The stored session keeps the name it has always had, so a signed-in device stays signed in.
      storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
      flowType: 'implicit',
      ...authOptions,
    });
    const accessToken = async () => (await this.auth.getSession()).data.session?.access_token ?? key;
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await accessToken()}`);
      return fetch(input, { ...init, headers });
    };
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: this.fetch });
    const functionsUrl = new URL('functions/v1', base).href;
    const storageUrl = new URL('storage/v1', base).href;
    this.functions = {
      invoke: async (name, options) => {
        const { FunctionsClient } = await import('@supabase/functions-js');
        return new FunctionsClient(functionsUrl, { customFetch: this.fetch }).invoke(name, options);
      },
    };
    let storageClient: Promise<import('@supabase/storage-js').StorageClient> | null = null;
    const files = (bucket: string) => {
      storageClient ??= import('@supabase/storage-js').then(({ StorageClient }) => new StorageClient(storageUrl, {}, this.fetch));
      storageClient.catch(() => (storageClient = null));
      return storageClient.then((client) => client.from(bucket));
    };
    this.storage = {
      from: (bucket) => ({
        upload: async (path, body, options) => (await files(bucket)).upload(path, body, options),
        remove: async (paths) => (await files(bucket)).remove(paths),
        // The public address of an object is plain: the storage client is not needed to write it.
        getPublicUrl: (path) => ({ data: { publicUrl: encodeURI(`${storageUrl}/object/public/${bucket}/${path.replace(/^\/+/, '')}`) } }),
      }),
    };
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  rpc(fn: string, args: Record<string, unknown> = {}) {
    return this.rest.rpc(fn, args);
  }
}

let client: CloudClient | null = null;

export function cloudSettings(): NonNullable<Window['WAYVANE_CLOUD']> {
  return (typeof window !== 'undefined' && window.WAYVANE_CLOUD) || {};
}

/** The master e-mail set of this deployment, lower-cased. */
export const MASTER_EMAILS: ReadonlySet<string> = masterEmailSet(cloudSettings().masterEmails);

/** Creates the client once; null when the settings are missing or the client cannot be made. */
export function createCloudClient(): CloudClient | null {
  if (client) return client;
  const { url, publishableKey } = cloudSettings();
  if (!url || !publishableKey) return null;
  try {
    client = new CloudClient(url, publishableKey, { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true, storage: globalThis.localStorage });
  } catch (error) {
    console.error('Could not create the cloud client', error);
    client = null;
  }
  return client;
}

/** The client made at start-up. Only called once the application is open. */
export function cloud(): CloudClient {
  if (!client) throw new Error('The cloud connection is not available.');
  return client;
}

// Rules shared by every password form and the password-reset page: the typed passwords, the
// recovery link's fragment, and a sign-out that always leaves the device signed out.
import type { CloudClient } from '../store/cloud.ts';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORDS_DIFFER = 'Passwords do not match.';
export const PASSWORD_TOO_SHORT = 'Use at least 8 characters.';

/**
 * What is wrong with a new password and its confirmation, or null. Both are taken exactly as
 * typed: spaces belong to the password, as they do when signing in.
 */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return PASSWORDS_DIFFER;
  if ([...password].length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  return null;
}

/** The typed value of a password field, untrimmed. */
export function typedPassword(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : '';
}

export interface RecoveryFragment {
  /** The link's own error text (error_description, else error_code, else error), or null. */
  error: string | null;
  type: string | null;
  /** The fragment carries a session (an access token). */
  hasAccessToken: boolean;
  accessToken: string | null;
}

/**
 * Reads an address fragment ("#a=b&c=d") as query parameters: plus signs are spaces, and a broken
 * percent escape is kept as it stands instead of failing.
 */
export function readRecoveryFragment(hash: string): RecoveryFragment {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const params = new URLSearchParams(text);
  const key = ['error_description', 'error_code', 'error'].find((name) => params.has(name));
  return {
    error: key ? (params.get(key) ?? '') : null,
    type: params.get('type'),
    hasAccessToken: text.includes('access_token='),
    accessToken: params.get('access_token'),
  };
}

/**
 * Whether a session may set a new password on the reset page: the one the link carried when it
 * carries one (a stored session of the device does not stand in for a link that failed), else any
 * session when the link says it is a recovery.
 */
export function sessionFitsLink(fragment: RecoveryFragment, session: { access_token?: string } | null | undefined, event?: string): boolean {
  if (!session) return false;
  if (event === 'PASSWORD_RECOVERY') return true;
  if (fragment.accessToken) return session.access_token === fragment.accessToken;
  return fragment.type === 'recovery' || fragment.hasAccessToken;
}

/**
 * Signs out and, when the service cannot be told (off-line, refused), still removes the stored
 * session from this device: the client keeps it otherwise.
 */
export async function signOutOnDevice(client: Pick<CloudClient, 'auth'>): Promise<void> {
  let failed = false;
  try {
    const { error } = await client.auth.signOut();
    failed = Boolean(error);
  } catch {
    failed = true;
  }
  if (!failed) return;
  const storageKey = (client.auth as unknown as { storageKey?: unknown }).storageKey;
  try {
    if (typeof storageKey === 'string' && storageKey) {
      for (const key of [storageKey, `${storageKey}-user`, `${storageKey}-code-verifier`]) globalThis.localStorage?.removeItem(key);
    }
  } catch (error) {
    console.error('Could not remove the stored session', error);
  }
}

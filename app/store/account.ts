// The signed-in user's profile, role and the lists that the role's pages show.
import { cloud, MASTER_EMAILS } from './cloud.ts';
import { isMasterAccount, isMasterEmail } from './roles.ts';
import { session, type Profile } from './session.ts';

/** A row of an account list; each list's own type is fixed by the list it goes into. */
type ContextRow = { id: string };
import { withTimeout } from './timeout.ts';

export const ACCOUNT_TIMEOUT_MS = 8000;

/** The columns a guide reads of his or her own feedback: the master's notes are not among them. */
export const GUIDE_FEEDBACK_COLUMNS = 'id, user_id, category, message, current_screen, platform, app_version, status, created_at, updated_at, resolved_at';

const newestFirst = { ascending: false };
type ListName = 'guideAccounts' | 'deletionRequests' | 'masterNotifications' | 'guideFeedback';

export function isMasterUser(): boolean {
  const email = session.currentUser?.email;
  if (!session.currentUser) return false;
  return isMasterAccount(session.currentProfileRole, email, MASTER_EMAILS);
}

type Answer<T> = { data: T | null; error: unknown };
type Outcome<T> = { ok: true; data: T | null } | { ok: false; error: unknown };

/**
 * One request of the context, raced against its time limit; an answer with an error counts as
 * failed. Requests are made with retries off: a failure waits for the next load, not for a timer.
 */
async function ask<T>(request: PromiseLike<Answer<T>>, label: string): Promise<Outcome<T>> {
  try {
    const answer = await withTimeout(request, ACCOUNT_TIMEOUT_MS, label);
    return answer.error ? { ok: false, error: answer.error } : { ok: true, data: answer.data };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The rows of a list request; an empty list after logging the failure. */
async function fetchRows(request: PromiseLike<Answer<unknown>>, label: string, failure?: string): Promise<ContextRow[]> {
  const outcome = await ask(request, label);
  if (!outcome.ok) {
    if (failure) console.error(failure, outcome.error);
    return [];
  }
  return Array.isArray(outcome.data) ? (outcome.data as ContextRow[]) : [];
}

/** Never fails as a whole: each request that fails leaves its part empty. */
export async function loadAccountContext(): Promise<void> {
  const user = session.currentUser;
  if (!user) return;
  const client = cloud();
  session.accountContextLoading = true;
  const stillCurrent = () => session.currentUser === user;
  try {
    const profile = await ask<Profile>(client.from('profiles').select('*').eq('id', user.id).maybeSingle<Profile>().retry(false), 'Account profile');
    if (!stillCurrent()) return;
    if (profile.ok) {
      session.currentProfile = profile.data ?? null;
      session.currentProfileRole = profile.data?.role === 'master' ? 'master' : 'guide';
      void Promise.resolve(client.rpc('touch_current_profile_last_seen')).catch(() => undefined);
    } else {
      console.error('Could not load account profile', profile.error);
      session.currentProfile = null;
      session.currentProfileRole = isMasterEmail(user.email, MASTER_EMAILS) ? 'master' : 'guide';
    }
    session.advertisements = await fetchRows(client.from('advertisements').select('*').order('created_at', newestFirst).retry(false), 'Advertisements', 'Could not load advertisements');
    if (!stillCurrent()) return;
    const lists: Array<[ListName, () => PromiseLike<Answer<unknown>>, string, string | undefined]> = isMasterAccount(
      session.currentProfileRole,
      user.email,
      MASTER_EMAILS,
    )
      ? [
          ['guideAccounts', () => client.rpc('master_list_guide_accounts').retry(false), 'Guide accounts', 'Could not load guide accounts'],
          ['deletionRequests', () => client.from('account_deletion_requests').select('*').order('requested_at', newestFirst).retry(false), 'Deletion requests', 'Could not load deletion requests'],
          [
            'masterNotifications',
            () => client.from('master_notifications').select('*').eq('recipient_id', user.id).order('created_at', newestFirst).retry(false),
            'Master notifications',
            'Could not load master notifications',
          ],
          // The masters' notes live apart from the feedback rows; this procedure joins them for masters.
          ['guideFeedback', () => client.rpc('master_list_guide_feedback').retry(false), 'Pilot feedback', 'Could not load pilot feedback'],
        ]
      : [
          ['deletionRequests', () => client.from('account_deletion_requests').select('*').eq('user_id', user.id).order('requested_at', newestFirst).retry(false), 'Deletion requests', undefined],
          ['guideFeedback', () => client.from('guide_feedback').select(GUIDE_FEEDBACK_COLUMNS).eq('user_id', user.id).order('created_at', newestFirst).retry(false), 'My feedback', 'Could not load guide feedback'],
        ];
    if (lists.length === 2) {
      // A guide's master lists stay empty without asking the backend.
      session.guideAccounts = [];
      session.masterNotifications = [];
    }
    for (const [list, request, label, failure] of lists) {
      const found = await fetchRows(request(), label, failure);
      if (!stillCurrent()) return;
      session[list] = found as never;
    }
  } finally {
    if (stillCurrent()) session.accountContextLoading = false;
  }
}

// Pure rules of My Account and Guide Management: names, sections, pills, pending requests,
// unresolved notifications and the rows the account forms write.
import type { DeletionRequest, GuideAccount, MasterNotification, Profile } from '../store/session.ts';

/** One version label serves both legal texts. */
export const LEGAL_VERSION = '2026-08-14';

type Named = Pick<GuideAccount, 'full_name' | 'email'>;

/** An account's name: the full name, else the e-mail address, else the given word. */
export function displayName(account: Named | null | undefined, fallback = 'Guide'): string {
  const name = account?.full_name?.trim();
  if (name) return name;
  const email = account?.email?.trim();
  return email || fallback;
}

export function isPendingApplication(account: Pick<GuideAccount, 'role' | 'account_status'>): boolean {
  return account.role === 'guide' && account.account_status === 'pending';
}

/** Pending applications and every other account, each in the order the backend gave. */
export function accountSections<A extends Pick<GuideAccount, 'role' | 'account_status'>>(accounts: readonly A[]): { pending: A[]; others: A[] } {
  const pending: A[] = [];
  const others: A[] = [];
  for (const account of accounts) (isPendingApplication(account) ? pending : others).push(account);
  return { pending, others };
}

export interface Pill {
  label: string;
  look: 'normal' | 'off' | 'warning';
}

export function statusPill(account: Pick<GuideAccount, 'role' | 'account_status'>): Pill {
  if (account.role === 'master') return { label: 'Master', look: 'normal' };
  if (account.account_status === 'rejected') return { label: 'Rejected', look: 'off' };
  if (account.account_status === 'suspended') return { label: 'Suspended', look: 'off' };
  return { label: 'Active', look: 'normal' };
}

function isPending(request: DeletionRequest): boolean {
  return request.status === 'pending';
}

/** The first loaded pending request of one account (newest first), or null. */
export function pendingRequestOf(requests: readonly DeletionRequest[], userId: string | null | undefined): DeletionRequest | null {
  if (!userId) return null;
  return requests.find((request) => request.user_id === userId && isPending(request)) ?? null;
}

/** Every account's first loaded pending request, in one pass over the list. */
export function pendingRequestsByAccount(requests: readonly DeletionRequest[]): Map<string, DeletionRequest> {
  const found = new Map<string, DeletionRequest>();
  for (const request of requests) {
    if (request.user_id && isPending(request) && !found.has(request.user_id)) found.set(request.user_id, request);
  }
  return found;
}

/** Notifications still to act on; feedback has its own page and count. */
export function unresolvedNotifications(notifications: readonly MasterNotification[]): MasterNotification[] {
  return notifications.filter((n) => n.is_resolved !== true && n.notification_type !== 'guide_feedback');
}

export const NOTIFICATIONS_SHOWN = 8;

export interface ProfileFields {
  fullName: string;
  phone: string;
  guideRegistration: string;
  province: string;
  areaOfOperation: string;
}

export const PROFILE_FIELD_NAMES: readonly (keyof ProfileFields)[] = ['fullName', 'phone', 'guideRegistration', 'province', 'areaOfOperation'];

/** The profile form's change: the full name as text (also empty), the other details null when empty. */
export function profileChange(fields: ProfileFields, now: string): Partial<Profile> {
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    full_name: fields.fullName.trim(),
    phone: orNull(fields.phone),
    guide_registration_number: orNull(fields.guideRegistration),
    province: orNull(fields.province),
    area_of_operation: orNull(fields.areaOfOperation),
    updated_at: now,
  };
}

/** Finishing the onboarding: one time for completion, both acceptances and the change. */
export function onboardingChange(now: string): Partial<Profile> {
  return {
    onboarding_completed_at: now,
    privacy_accepted_at: now,
    terms_accepted_at: now,
    updated_at: now,
    privacy_policy_version: LEGAL_VERSION,
    terms_version: LEGAL_VERSION,
  };
}

/** The details line of a pending application. */
export function applicationDetails(account: GuideAccount, formatDateTime: (value: unknown) => string): string[] {
  const details = [account.email ?? ''];
  if (account.phone) details.push(account.phone);
  if (account.guide_registration_number) details.push(`Reg: ${account.guide_registration_number}`);
  if (account.province) details.push(account.province);
  if (account.area_of_operation) details.push(`Area: ${account.area_of_operation}`);
  details.push(`Applied: ${formatDateTime(account.created_at)}`);
  return details.filter((item) => item !== '');
}

/** The details line of an account in "Guide Accounts". */
export function accountDetails(account: GuideAccount, formatDate: (value: unknown) => string, formatDateTime: (value: unknown) => string): string[] {
  const details = [account.email ?? ''];
  if (account.guide_registration_number) details.push(`Reg: ${account.guide_registration_number}`);
  if (account.province) details.push(account.province);
  details.push(`Created: ${formatDate(account.created_at)}`);
  details.push(`Last sign-in: ${account.last_sign_in_at ? formatDateTime(account.last_sign_in_at) : 'Never'}`);
  return details.filter((item) => item !== '');
}

/** Who the final deletion prompt names: the e-mail, else the full name, else "this guide". */
export function deletionSubject(account: Named | null | undefined): string {
  return account?.email?.trim() || account?.full_name?.trim() || 'this guide';
}

/** The status the account dialog preselects: only its two choices, nothing for any other status. */
export function manageStatusChoice(status: string | null | undefined): 'active' | 'suspended' | '' {
  return status === 'active' || status === 'suspended' ? status : '';
}

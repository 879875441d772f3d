// The rules of guide feedback that need no page: labels, the screen a submission came from, the
// guide's name for masters, the platform, the status filter and counts.
import type { FeedbackItem, GuideAccount } from '../store/session.ts';

type Tone = 'red' | 'amber' | 'purple' | 'green' | 'blue' | 'grey' | 'neutral';

export const FEEDBACK_CATEGORIES: ReadonlyArray<{ value: string; label: string; hint: string; tone: Tone }> = [
  { value: 'bug', label: 'Bug', hint: 'Something is broken or not working as expected.', tone: 'red' },
  { value: 'confusing', label: 'Something confusing', hint: 'A screen, label or step was difficult to understand.', tone: 'amber' },
  { value: 'feature_request', label: 'Feature request', hint: 'Something that would make guiding easier.', tone: 'purple' },
  { value: 'general', label: 'General feedback', hint: 'Anything else you want us to know.', tone: 'green' },
];

export const FEEDBACK_STATUSES: ReadonlyArray<{ value: string; label: string; tone: Tone }> = [
  { value: 'new', label: 'New', tone: 'amber' },
  { value: 'reviewing', label: 'Reviewing', tone: 'blue' },
  { value: 'resolved', label: 'Resolved', tone: 'green' },
  { value: 'closed', label: 'Closed', tone: 'grey' },
];

export const FEEDBACK_FILTERS = ['All', ...FEEDBACK_STATUSES.map((status) => status.label)] as const;

export function categoryLabel(value: unknown): { label: string; tone: Tone } {
  const known = FEEDBACK_CATEGORIES.find((category) => category.value === value);
  return known ? { label: known.label, tone: known.tone } : { label: 'Feedback', tone: 'neutral' };
}

export function statusLabel(value: unknown): { label: string; tone: Tone } {
  const known = FEEDBACK_STATUSES.find((status) => status.value === value);
  if (known) return { label: known.label, tone: known.tone };
  return { label: typeof value === 'string' && value !== '' ? value : 'New', tone: 'neutral' };
}

/** The navigation labels of the ten main pages, the screens a submission can name. */
const SCREEN_LABELS: Readonly<Record<string, string>> = {
  dashboard: 'Dashboard',
  tours: 'Tour Information',
  itinerary: 'Itinerary',
  tourists: 'Tourists',
  flashcards: 'Flashcards',
  reports: 'Reports',
  communication: 'Communication',
  feedback: 'Feedback',
  archive: 'Archive',
  account: 'My Account',
};

export function feedbackScreenLabel(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'General use';
  return Object.hasOwn(SCREEN_LABELS, value) ? SCREEN_LABELS[value] : value;
}

/** The guide's name from the master's list of accounts, else the e-mail, else "Guide". */
export function feedbackGuideName(row: Pick<FeedbackItem, 'user_id'>, accounts: ReadonlyMap<string, GuideAccount>): string {
  const account = row.user_id ? accounts.get(row.user_id) : undefined;
  return account?.full_name || account?.email || 'Guide';
}

export type Platform = 'android' | 'web' | 'unknown';

/** What the Android shell's bridge says: native means the Android app; no bridge means the web. */
export function feedbackPlatform(bridge: unknown): Platform {
  if (!bridge || typeof bridge !== 'object') return 'web';
  try {
    const native = (bridge as { isNativePlatform?: () => unknown }).isNativePlatform;
    return typeof native === 'function' && native.call(bridge) === true ? 'android' : 'web';
  } catch {
    return 'unknown';
  }
}

export function filterFeedback(list: readonly FeedbackItem[], filter: string): FeedbackItem[] {
  if (filter === 'All') return [...list];
  const status = filter.toLowerCase();
  return list.filter((row) => row.status === status);
}

/** The four count tiles over the whole list; rows of another status count nowhere. */
export function feedbackCounts(list: readonly FeedbackItem[]): Record<'new' | 'reviewing' | 'resolved' | 'closed', number> {
  const counts = { new: 0, reviewing: 0, resolved: 0, closed: 0 };
  for (const row of list) if (row.status && Object.hasOwn(counts, row.status)) counts[row.status as keyof typeof counts] += 1;
  return counts;
}

/** The list with a row put at the front, or put in place of the row with its id. */
export function withFeedbackRow(list: readonly FeedbackItem[], row: FeedbackItem, where: 'front' | 'in place'): FeedbackItem[] {
  if (where === 'front') return [row, ...list.filter((item) => item.id !== row.id)];
  return list.map((item) => (item.id === row.id ? row : item));
}

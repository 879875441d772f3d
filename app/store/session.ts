// Who is signed in and what the account context holds; reset at sign-out.
import type { User } from '@supabase/supabase-js';

// Rows of the account tables as the cloud sends them: every column may be null or missing in an
// old or partial row, so each is optional.
type Text = string | null;

export interface Profile {
  id: string;
  role?: Text;
  account_status?: Text;
  full_name?: Text;
  phone?: Text;
  guide_registration_number?: Text;
  province?: Text;
  area_of_operation?: Text;
  onboarding_completed_at?: Text;
  privacy_policy_version?: Text;
  privacy_accepted_at?: Text;
  terms_version?: Text;
  terms_accepted_at?: Text;
  last_seen_at?: Text;
  reviewed_at?: Text;
  reviewed_by?: Text;
  review_notes?: Text;
  created_at?: Text;
  updated_at?: Text;
}

/** A row of the masters' list of accounts: the profile with the sign-in address and last sign-in. */
export interface GuideAccount extends Omit<Profile, 'reviewed_by'> {
  email?: Text;
  last_sign_in_at?: Text;
}

export interface DeletionRequest {
  id: string;
  user_id?: Text;
  reason?: Text;
  status?: Text;
  requested_at?: Text;
  reviewed_at?: Text;
  reviewed_by?: Text;
  review_notes?: Text;
}

export interface MasterNotification {
  id: string;
  recipient_id?: Text;
  notification_type?: Text;
  title?: Text;
  message?: Text;
  related_user_id?: Text;
  related_id?: Text;
  is_resolved?: boolean | null;
  resolved_at?: Text;
  created_at?: Text;
}

export interface Advertisement {
  id: string;
  title?: Text;
  short_text?: Text;
  image_url?: Text;
  link_url?: Text;
  placement?: Text;
  starts_at?: Text;
  ends_at?: Text;
  is_active?: boolean | null;
  created_by?: Text;
  created_at?: Text;
  updated_at?: Text;
}

export interface FeedbackItem {
  id: string;
  user_id?: Text;
  category?: Text;
  message?: Text;
  current_screen?: Text;
  platform?: Text;
  app_version?: Text;
  status?: Text;
  /** Read by masters only. */
  master_notes?: Text;
  created_at?: Text;
  updated_at?: Text;
  resolved_at?: Text;
}

export interface Session {
  currentUser: User | null;
  isFlushing: boolean;
  currentProfile: Profile | null;
  currentProfileRole: 'guide' | 'master';
  accountContextLoading: boolean;
  advertisements: Advertisement[];
  guideAccounts: GuideAccount[];
  deletionRequests: DeletionRequest[];
  masterNotifications: MasterNotification[];
  guideFeedback: FeedbackItem[];
}

export const session: Session = {
  currentUser: null,
  isFlushing: false,
  currentProfile: null,
  currentProfileRole: 'guide',
  accountContextLoading: false,
  advertisements: [],
  guideAccounts: [],
  deletionRequests: [],
  masterNotifications: [],
  guideFeedback: [],
};

/** Back to the signed-out session: no user, no profile, empty account lists. */
export function resetSession(): void {
  session.currentUser = null;
  session.currentProfile = null;
  session.currentProfileRole = 'guide';
  session.accountContextLoading = false;
  session.advertisements = [];
  session.guideAccounts = [];
  session.deletionRequests = [];
  session.masterNotifications = [];
  session.guideFeedback = [];
}

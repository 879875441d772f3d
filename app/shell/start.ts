// Start-up of the main page: the cloud client, sign-in and sign-out, opening the application for a
// user, the access gate, the authentication events and the frame's session controls.
import type { AuthChangeEvent, Session as AuthSession, User } from '@supabase/supabase-js';
import { cloud, cloudSettings, createCloudClient } from '../store/cloud.ts';
import { resetSession, session, type Profile } from '../store/session.ts';
import { apartPending, defaults, load, openUserStore, replaceState, restoreApart, state, ui } from '../store/state.ts';
import { flushQueue, loadCloudData, setSyncStatus, syncNow } from '../store/sync.ts';
import { connectView } from '../store/view.ts';
import { bindDialogKeys, closeModal, toast } from './dialogs.ts';
import { exposeHandle } from './automation.ts';
import { bindMobileMenu, hydrateIcons, render, showSyncStatus } from './frame.ts';
import { bindSyncStatus } from './sync-status.ts';
import { forgetBlocks } from './morph.ts';

/** Steps that belong to the account pages and are plugged in by them. */
export const sessionHooks: {
  openCreateAccountModal: (() => void) | null;
  openRecoveryPasswordModal: () => void;
  maybeOpenOnboarding: () => void;
} = {
  openCreateAccountModal: null,
  openRecoveryPasswordModal: () => undefined,
  maybeOpenOnboarding: () => undefined,
};

export const CONNECTION_MESSAGE = 'Could not load the cloud connection. Check your internet connection.';
export const PASSWORD_CHANGED_MESSAGE = 'Password changed successfully. Sign in with your new password.';
const ONBOARDING_DELAY_MS = 80;
const AFTER_PAINT_LIMIT_MS = 100;
const PHOTO_READ_ATTEMPTS = 3;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function setLoginMessage(text: string, look: 'error' | 'success' = 'error'): void {
  const area = byId('loginError');
  area.textContent = text;
  area.classList.toggle('success', look === 'success');
  area.hidden = text === '';
}

export function showLogin(): void {
  resetSession();
  replaceState(defaults());
  ui.communicationDraft = {};
  forgetBlocks();
  closeModal();
  byId('appFrame').hidden = true;
  byId('loginScreen').hidden = false;
  byId<HTMLInputElement>('loginPassword').value = '';
  setLoginMessage('');
}

/** The access gate on the loaded profile: null when access is allowed, else the message. */
export function accessGateMessage(profile: Profile | null): string | null {
  if (!profile || profile.role === 'master') return null;
  switch (profile.account_status) {
    case 'pending':
      return 'Your application is waiting for Master approval.';
    case 'rejected':
      return 'Your guide application was not approved. Contact support if you need a review.';
    case 'suspended':
      return 'Account access is suspended. Open My Account for assistance.';
    default:
      return null;
  }
}

let opening: { userId: string; done: Promise<void> } | null = null;

/**
 * Opens the application for a user. A sign-in is often reported twice (the form's answer and the
 * event it raises): while an opening for the same user runs, a second call joins it.
 */
export function openApp(user: User): Promise<void> {
  if (opening?.userId === user.id && session.currentUser?.id === user.id) return opening.done;
  const done = runOpenApp(user).finally(() => {
    if (opening?.done === done) opening = null;
  });
  opening = { userId: user.id, done };
  return done;
}

async function runOpenApp(user: User): Promise<void> {
  session.currentUser = user;
  await openUserStore();
  if (session.currentUser !== user) return;
  replaceState(load());
  byId('userEmail').textContent = user.email || 'Guide';
  byId('loginScreen').hidden = true;
  byId('appFrame').hidden = false;
  render();
  if (apartPending()) await drawWithPhotos(user);
  await flushQueue();
  await loadCloudData();
  if (session.currentUser !== user) return;
  const refusal = accessGateMessage(session.currentProfile);
  if (refusal) {
    state.page = 'account';
    render();
    toast(refusal, 'error');
  } else {
    setTimeout(() => {
      if (session.currentUser === user) sessionHooks.maybeOpenOnboarding();
    }, ONBOARDING_DELAY_MS);
  }
}

/** Resolves after the next paint (or soon, when the page is not shown and paints nothing). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0);
    const fallback = setTimeout(resolve, AFTER_PAINT_LIMIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      done();
    });
  });
}

/**
 * The first page is drawn before the photos that the device store keeps apart are read; they are
 * put into the records right after it is painted and the page is drawn again. Meanwhile the frame
 * takes no input, so that no edit is made on a record still waiting for its photo.
 */
async function drawWithPhotos(user: User): Promise<void> {
  const frame = byId('appFrame');
  frame.inert = true;
  frame.dataset.photosPending = '';
  try {
    await afterPaint();
    for (let attempt = 1; ; attempt += 1) {
      try {
        await restoreApart();
        break;
      } catch (error) {
        console.error('Could not read the photos kept on this device', error);
        // The device store keeps them: a later start reads them again.
        if (attempt === PHOTO_READ_ATTEMPTS) break;
      }
    }
  } finally {
    frame.inert = false;
    delete frame.dataset.photosPending;
  }
  if (session.currentUser === user) render();
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function onAuthEvent(event: AuthChangeEvent, authSession: AuthSession | null): void {
  const user = authSession?.user ?? null;
  if (event === 'PASSWORD_RECOVERY' && user) {
    void nextTurn().then(async () => {
      if (user.id !== session.currentUser?.id) await openApp(user);
      sessionHooks.openRecoveryPasswordModal();
    });
    return;
  }
  // The stored session at start-up is opened by the start routine itself.
  if (event === 'INITIAL_SESSION') return;
  if (event === 'SIGNED_OUT') {
    showLogin();
    return;
  }
  if (user && user.id !== session.currentUser?.id) void nextTurn().then(() => openApp(user));
}

async function signIn(): Promise<void> {
  const button = byId<HTMLButtonElement>('loginButton');
  button.disabled = true;
  button.textContent = 'Signing in...';
  setLoginMessage('');
  const email = byId<HTMLInputElement>('loginEmail').value.trim();
  const password = byId<HTMLInputElement>('loginPassword').value;
  const { data, error } = await cloud().auth.signInWithPassword({ email, password });
  button.disabled = false;
  button.textContent = 'Sign in';
  if (error || !data.user) {
    setLoginMessage(error?.message || 'Could not sign in.');
    return;
  }
  byId<HTMLInputElement>('loginPassword').value = '';
  await openApp(data.user);
}

async function sendPasswordReset(): Promise<void> {
  const button = byId<HTMLButtonElement>('forgotPasswordButton');
  const email = byId<HTMLInputElement>('loginEmail').value.trim();
  if (!email) {
    setLoginMessage('Enter your email address first.');
    return;
  }
  button.disabled = true;
  button.textContent = 'Sending reset email...';
  setLoginMessage('');
  try {
    const { error } = await cloud().auth.resetPasswordForEmail(email, { redirectTo: cloudSettings().passwordResetUrl || undefined });
    if (error) setLoginMessage(error.message || 'Could not send reset email.');
    else setLoginMessage('Password reset email sent. Open the link in the email to set a new password.', 'success');
  } catch {
    setLoginMessage('Could not send reset email.');
  } finally {
    button.disabled = false;
    button.textContent = 'Forgot password?';
  }
}

async function signOut(): Promise<void> {
  try {
    await cloud().auth.signOut();
  } catch (error) {
    console.error('Sign-out failed', error);
  }
  showLogin();
}

function bindSessionControls(): void {
  const form = byId<HTMLFormElement>('loginForm');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn();
  });
  byId('forgotPasswordButton').onclick = () => void sendPasswordReset();
  const createAccount = byId('createAccountButton');
  createAccount.hidden = !sessionHooks.openCreateAccountModal;
  createAccount.onclick = () => sessionHooks.openCreateAccountModal?.();
  byId('syncButton').onclick = () => void syncNow();
  bindSyncStatus();
  byId('logoutButton').onclick = () => void signOut();
  window.addEventListener('online', () => {
    setSyncStatus('Back online');
    void flushQueue().then(() => loadCloudData());
  });
  window.addEventListener('offline', () => setSyncStatus('Offline - saved locally', 'error'));
  for (const control of form.querySelectorAll<HTMLButtonElement>('button')) control.disabled = false;
}

/** Shows the return from the password-reset page once and takes its marker out of the address. */
function takePasswordChangedMarker(): void {
  const address = new URL(window.location.href);
  if (address.searchParams.get('password') !== 'changed') return;
  setLoginMessage(PASSWORD_CHANGED_MESSAGE, 'success');
  address.searchParams.delete('password');
  window.history.replaceState(window.history.state, '', address.toString());
}

export async function start(): Promise<void> {
  connectView({ render, closeModal, toast, syncStatus: showSyncStatus });
  hydrateIcons();
  setSyncStatus('Connecting...');
  bindDialogKeys();
  // The sign-in screen and the frame both start hidden: the stored session decides which one the
  // first paint shows, so a signed-in guide never sees the sign-in form flash.
  const client = createCloudClient();
  if (!client) {
    decided();
    byId('loginScreen').hidden = false;
    setLoginMessage(CONNECTION_MESSAGE);
    return;
  }
  bindSessionControls();
  bindMobileMenu();
  // Builds made for the automated journeys carry a handle on the edit path; shipped builds do not.
  if (__WAYVANE_TEST_BUILD__) exposeHandle();
  client.auth.onAuthStateChange(onAuthEvent);
  let user: User | null = null;
  try {
    const { data, error } = await client.auth.getSession();
    if (!error) user = data.session?.user ?? null;
  } catch (error) {
    console.error('Could not read the stored session', error);
  }
  decided();
  if (!user) {
    showLogin();
    takePasswordChangedMarker();
    return;
  }
  await openApp(user);
}

/** From here on the sign-in screen shows only as the start-up and the session events say. */
function decided(): void {
  document.documentElement.removeAttribute('data-signed-out');
}

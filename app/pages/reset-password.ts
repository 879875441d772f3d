// The password-reset page: takes the recovery session of an e-mailed link and sets the new
// password. Every text from the address or the service is put in as text.
import '../shell/styles.css';
import { passwordProblem, PASSWORD_MIN_LENGTH, readRecoveryFragment, sessionFitsLink, signOutOnDevice } from '../shell/passwords.ts';
import { failureText } from '../shell/service-text.ts';
import { createCloudClient } from '../store/cloud.ts';

const DEFAULT_ERROR = 'This password-reset link is invalid or has expired. Please request a new reset email and use only the newest link.';
const NO_SERVICE = 'Could not connect to the secure account service. Check your internet connection and try again.';
const SESSION_WAIT_MS = 1000;
const LEAVE_AFTER_MS = 900;

// The cloud client takes the session out of the address and clears the fragment as it starts,
// so the fragment is read once, before the client is made.
const fragment = readRecoveryFragment(window.location.hash);
const view = document.getElementById('resetView') as HTMLElement;
let ready = false;
let shown: 'loading' | 'form' | 'error' = 'loading';

function mainPageAddress(): string {
  return new URL('./', window.location.href).toString();
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, properties: Partial<HTMLElementTagNameMap[K]> = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const made = Object.assign(document.createElement(tag), properties);
  made.append(...children);
  return made;
}

function showError(message?: string | null): void {
  shown = 'error';
  const text = element('p', { id: 'errorMessage', textContent: message || DEFAULT_ERROR });
  const back = element('a', { className: 'btn primary wide', href: mainPageAddress(), textContent: 'Return to Sign In' });
  view.replaceChildren(element('h1', { textContent: 'Reset link unavailable' }), text, back);
}

function passwordInput(id: string, label: string): HTMLLabelElement {
  const input = element('input', { id, name: id, type: 'password', autocomplete: 'new-password', required: true, minLength: PASSWORD_MIN_LENGTH });
  return element('label', { className: 'field' }, element('span', { textContent: label }), input);
}

function showForm(client: NonNullable<ReturnType<typeof createCloudClient>>): void {
  if (shown === 'form') return;
  shown = 'form';
  const message = element('p', { id: 'formMessage', className: 'login-message', hidden: true });
  message.setAttribute('role', 'status');
  const button = element('button', { type: 'submit', className: 'btn primary wide', textContent: 'Update Password' });
  const form = element(
    'form',
    { className: 'login-form' },
    passwordInput('newPassword', 'New Password'),
    passwordInput('confirmPassword', 'Confirm New Password'),
    message,
    button,
  );
  const say = (text: string, look: 'error' | 'success' = 'error') => {
    message.textContent = text;
    message.classList.toggle('success', look === 'success');
    message.hidden = text === '';
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void (async () => {
      const password = (form.elements.namedItem('newPassword') as HTMLInputElement).value;
      const confirmation = (form.elements.namedItem('confirmPassword') as HTMLInputElement).value;
      say('');
      const problem = passwordProblem(password, confirmation);
      if (problem) return say(problem);
      button.disabled = true;
      button.textContent = 'Updating Password...';
      let failure: string | null = null;
      try {
        const { error } = await client.auth.updateUser({ password });
        if (error) failure = failureText(error, 'Could not update your password.');
      } catch (error) {
        failure = failureText(error, 'Could not update your password.');
      }
      if (failure) {
        say(failure);
        button.disabled = false;
        button.textContent = 'Update Password';
        return;
      }
      say('Password changed successfully. Returning you to sign in...', 'success');
      await signOutOnDevice(client);
      setTimeout(() => window.location.replace(`${mainPageAddress()}?password=changed`), LEAVE_AFTER_MS);
    })();
  });
  view.replaceChildren(
    element('h1', { textContent: 'Choose a new password' }),
    element('p', { textContent: 'Enter a new password for your Wayvane account.' }),
    form,
  );
}

async function startResetPage(): Promise<void> {
  const client = createCloudClient();
  if (!client) return showError(NO_SERVICE);
  if (fragment.error !== null) return showError(fragment.error);
  client.auth.onAuthStateChange((event, session) => {
    if ((event === 'PASSWORD_RECOVERY' || fragment.type === 'recovery') && session?.user && sessionFitsLink(fragment, session, event)) {
      ready = true;
      setTimeout(() => showForm(client), 0);
    }
  });
  try {
    const { data, error } = await client.auth.getSession();
    if (error) return showError(error.message);
    if (sessionFitsLink(fragment, data.session)) {
      ready = true;
      return showForm(client);
    }
  } catch (error) {
    return showError(failureText(error, DEFAULT_ERROR));
  }
  setTimeout(() => {
    if (!ready && shown === 'loading') showError();
  }, SESSION_WAIT_MS);
}

void startResetPage();

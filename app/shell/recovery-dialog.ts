// The recovery dialog: a password-reset link that opened the main page itself ends here.
import { cloud } from '../store/cloud.ts';
import { closeModal, modal, toast } from './dialogs.ts';
import { html } from './html.ts';
import { passwordProblem, PASSWORD_MIN_LENGTH, signOutOnDevice, typedPassword } from './passwords.ts';
import { failureText } from './service-text.ts';
import { PASSWORD_CHANGED_MESSAGE, setLoginMessage, showLogin } from './start.ts';

export function openRecoveryPasswordModal(): void {
  const root = modal(
    'Set New Password',
    html`<form id="recoveryForm" class="stack-form">
      <p>Enter a new password for your Wayvane account.</p>
      <label class="field"><span>New Password</span><input name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" required /></label>
      <label class="field"><span>Confirm Password</span><input name="confirmPassword" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" required /></label>
      <div class="modal-actions"><button type="submit" class="btn primary">Save New Password</button></div>
    </form>`,
    { persistent: true },
  );
  const form = root.querySelector<HTMLFormElement>('#recoveryForm')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveNewPassword(form);
  });
}

async function saveNewPassword(form: HTMLFormElement): Promise<void> {
  const password = typedPassword(form, 'password');
  const problem = passwordProblem(password, typedPassword(form, 'confirmPassword'));
  if (problem) {
    toast(problem, 'error');
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  button.disabled = true;
  try {
    const { error } = await cloud().auth.updateUser({ password });
    if (error) {
      toast(failureText(error, 'Could not change password.'), 'error');
      return;
    }
  } catch (error) {
    toast(failureText(error, 'Could not change password.'), 'error');
    return;
  } finally {
    button.disabled = false;
  }
  closeModal();
  await signOutOnDevice(cloud());
  showLogin();
  setLoginMessage(PASSWORD_CHANGED_MESSAGE, 'success');
}

// The create-account dialog of the sign-in screen: a guide applies for an account.
import { cloud } from '../store/cloud.ts';
import { closeModal, modal, toast } from './dialogs.ts';
import { fieldPair, readFields, selectField, textField } from './forms.ts';
import { html, type Markup } from './html.ts';
import { passwordProblem, PASSWORD_MIN_LENGTH, typedPassword } from './passwords.ts';
import { failureText } from './service-text.ts';
import { openApp, setLoginMessage } from './start.ts';

export const PROVINCES = ['Eastern Cape', 'Free State', 'Gauteng', 'KwaZulu-Natal', 'Limpopo', 'Mpumalanga', 'Northern Cape', 'North West', 'Western Cape'] as const;
const CHECK_EMAIL = 'Account created. Check your email to verify your address. After verification, a Master must approve your application.';
const FIELDS = ['fullName', 'email', 'phone', 'guideRegistration', 'province', 'areaOfOperation'] as const;

export interface LegalCopies {
  privacy: Markup;
  terms: Markup;
  /** The version label of both texts, sent with the application. */
  version: string;
}

/** The main page's own address, where the e-mailed confirmation link returns. */
function mainPageAddress(): string {
  return `${window.location.origin}${window.location.pathname}`;
}

function passwordField(label: string, name: string): Markup {
  return html`<label class="field"><span>${label}</span><input name="${name}" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" required /></label>`;
}

export function openCreateAccountModal(legal: LegalCopies): void {
  const root = modal(
    'Create Guide Account',
    html`<form id="createAccountForm" class="stack-form">
      <p>Register as a professional guide. Your account remains pending until one of the two Master users approves it.</p>
      ${textField('Full Name *', 'fullName', '', { required: true, autocomplete: 'name' })}
      ${textField('Email *', 'email', '', { type: 'email', required: true, autocomplete: 'email', inputmode: 'email' })}
      ${fieldPair(
        textField('Mobile Number *', 'phone', '', { type: 'tel', required: true, autocomplete: 'tel' }),
        selectField('Province *', 'province', [{ value: '', label: 'Select province' }, ...PROVINCES], '', { required: true }),
      )}
      ${textField('Guide Registration Number *', 'guideRegistration', '', { required: true })}
      ${textField('Area of Operation *', 'areaOfOperation', '', { required: true, placeholder: 'e.g. Cape Town & Winelands' })}
      ${fieldPair(passwordField('Password *', 'password'), passwordField('Confirm Password *', 'confirmPassword'))}
      <details class="fold"><summary>Read Privacy Notice</summary>${legal.privacy}</details>
      <details class="fold"><summary>Read Terms of Use</summary>${legal.terms}</details>
      <label class="check"><input type="checkbox" name="acceptPrivacy" required /><span>I have read and accept the Privacy Notice.</span></label>
      <label class="check"><input type="checkbox" name="acceptTerms" required /><span>I have read and accept the Terms of Use.</span></label>
      <p id="signupError" class="login-message" role="alert" hidden></p>
      <div class="modal-actions">
        <button type="button" class="btn" data-signup-cancel>Cancel</button>
        <button type="submit" class="btn primary" id="signupButton">Create Account</button>
      </div>
    </form>`,
  );
  const form = root.querySelector<HTMLFormElement>('#createAccountForm')!;
  root.querySelector<HTMLElement>('[data-signup-cancel]')!.onclick = closeModal;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void createAccount(form, legal.version);
  });
}

async function createAccount(form: HTMLFormElement, version: string): Promise<void> {
  const line = form.querySelector<HTMLElement>('#signupError')!;
  const button = form.querySelector<HTMLButtonElement>('#signupButton')!;
  const showError = (text: string) => {
    line.textContent = text;
    line.hidden = text === '';
  };
  const fields = readFields(form, FIELDS);
  const password = typedPassword(form, 'password');
  showError('');
  const problem = passwordProblem(password, typedPassword(form, 'confirmPassword'));
  if (problem) {
    showError(problem);
    return;
  }
  button.disabled = true;
  button.textContent = 'Creating account...';
  try {
    const { data, error } = await cloud().auth.signUp({
      email: fields.email,
      password,
      options: {
        emailRedirectTo: mainPageAddress(),
        data: {
          full_name: fields.fullName,
          phone: fields.phone,
          guide_registration_number: fields.guideRegistration,
          province: fields.province,
          area_of_operation: fields.areaOfOperation,
          privacy_policy_version: version,
          terms_version: version,
        },
      },
    });
    if (error) {
      showError(failureText(error, 'Could not create your account.'));
    } else if (data.session && data.user) {
      closeModal();
      await openApp(data.user);
      toast('Account created. Your application is waiting for Master approval.');
    } else {
      closeModal();
      (document.getElementById('loginEmail') as HTMLInputElement).value = fields.email;
      setLoginMessage(CHECK_EMAIL, 'success');
    }
  } catch (error) {
    showError(failureText(error, 'Could not create your account.'));
  } finally {
    button.disabled = false;
    button.textContent = 'Create Account';
  }
}

// The privacy notice and the terms of use, shown in the legal dialog, the onboarding and the
// account-creation dialog.
import { html, type Markup } from '../shell/html.ts';
import { cloudSettings } from '../store/cloud.ts';
import { LEGAL_VERSION } from './rules.ts';

/** The regulator's resources page when it is set and an https address; null otherwise. */
export function regulatorUrl(setting = cloudSettings().privacyRegulatorUrl): string | null {
  // The setting is read anew on each call unless the caller passes a value. The type test covers a
  // missing setting or one that is not text, and a blank one counts as not set.
  if (typeof setting !== 'string' || setting.trim() === '') return null;
  try {
    // The URL constructor throws on text it cannot read as a full address, for example one without
    // a scheme; the catch turns that into null.
    const url = new URL(setting.trim());
    // Only https gets through, so an http or "javascript:" address never becomes a link in the
    // notice. The result is the normalised form of the address, which may differ slightly from the
    // text in the settings.
    return url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function section(title: string, points: readonly string[]): Markup {
  return html`<h3>${title}</h3><ul>${points.map((point) => html`<li>${point}</li>`)}</ul>`;
}

/**
 * Built on each call, since the regulator link depends on the settings. The version shown is the
 * same LEGAL_VERSION that connectAccounts hands to the account-creation dialog, so text and
 * version number stay together.
 */
export function legalPrivacyCopy(): Markup {
  const link = regulatorUrl();
  // Without a usable address the last paragraph names the regulator in plain text instead of
  // drawing a dead link. The link opens in a new tab, and its rel value gives the opened page
  // neither a handle on this window nor the referring address.
  return html`<div class="legal-copy">
    <p><strong>Pilot Privacy Notice - version ${LEGAL_VERSION}</strong></p>
    <p>Wayvane processes your account details and the tour-management information you enter. That can include tourists' contact details, passport or identity references, dietary and medical needs, rooming details and incidents recorded by the guide.</p>
    ${section('How information is used', [
      'To provide the tour-management, reporting, guest-link and communication features.',
      'To synchronise your data between your devices through the cloud service.',
      'For account security, support and administration.',
    ])}
    ${section('Your responsibilities as a guide', [
      'Enter only the personal information the tour needs.',
      'Keep guest links private and use PIN protection.',
      'Do not share sensitive information with people who should not receive it.',
    ])}
    ${section('Access, correction and deletion', [
      'You can update your profile in the application and request deletion of your account.',
      'Deletion requests are reviewed before any data is removed.',
    ])}
    <p>This notice follows the principles of South Africa's Protection of Personal Information Act (POPIA). It is no substitute for legal review before a commercial launch.</p>
    ${
      link
        ? html`<p><a href="${link}" target="_blank" rel="noopener noreferrer">POPIA resources of the Information Regulator</a></p>`
        : html`<p>POPIA resources are published by the Information Regulator.</p>`
    }
  </div>`;
}

/**
 * Shares LEGAL_VERSION with the privacy notice, so a new number applies to both texts at once.
 * Unlike that notice it reads no settings, and its wording is the same on every call.
 */
export function legalTermsCopy(): Markup {
  return html`<div class="legal-copy">
    <p><strong>Pilot Terms of Use - version ${LEGAL_VERSION}</strong></p>
    <p>Wayvane is a pilot service. Guides are responsible for what they enter, for checking imported itineraries and reports before using them, and for complying with the law, operator instructions and their professional obligations.</p>
    ${section('Account security', [
      'Keep your password confidential.',
      'Do not share your account with anyone.',
      'Master functions are restricted to Master accounts.',
    ])}
    ${section('Maps, imports and communications', [
      'Review routes, imported documents and generated PDFs before use.',
      'A map pin needs place data or coordinates.',
      'E-mail and WhatsApp delivery depends on the application chosen on your device.',
    ])}
    ${section('Pilot availability', [
      'Functions may change and interruptions may occur.',
      "Keep your records according to your operator's procedures.",
    ])}
    <p>These terms need legal review before the service is sold.</p>
  </div>`;
}

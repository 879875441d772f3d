// The Guest Access dialog of a tour: the link's state and settings, the PIN, creating, saving,
// regenerating and disabling the link, and the sharing tools. Each opening draws only its own
// answers, and every draw takes the token that is kept at that moment.
import './guest-access.css';
import { openExternalMap } from '../itinerary/index.ts';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { html, setMarkup, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { toLocalDateTime } from '../shell/text.ts';
import type { Tour } from '../store/records.ts';
import { state } from '../store/state.ts';
import { flushQueue } from '../store/sync.ts';
import { defaultExpiry, guestLinkState, readGuestForm, whatsAppShareUrl, type GuestFormFields, type GuestLink } from './link-rules.ts';
import { copyText, guestPageUrl, guestSettings, guestUrlFor, invokeGuestManage, readStoredGuestToken, shareGuestLink, storeGuestToken } from './manage.ts';
import { loadQrLibrary, qrDataUrl } from './qr.ts';

/**
 * One object lives for each opening of the dialog, and bind hands the same reference to every
 * action. The actions change link and revealPin in place and then call draw. revealPin is the
 * readable PIN, or an empty string when there is none to show. It is held in this object, so a
 * reopened dialog starts without it.
 */
interface Opening {
  body: HTMLElement;
  tour: Tour;
  link: GuestLink | null;
  revealPin: string;
}

/**
 * The state text doubles as the class suffix: "Active" gives guest-pill-active. With a string
 * pattern, replace changes just the first space, so a state of three words would leave a space in
 * the attribute and split the class in two.
 */
function pill(link: GuestLink | null): Markup {
  const linkState = guestLinkState(link);
  return html`<span class="guest-pill guest-pill-${linkState.toLowerCase().replace(' ', '-')}">${linkState === 'Active' ? icon('check') : ''}${linkState}</span>`;
}

/**
 * The name given here is the key by which formFields finds the box again, so a rename has to be
 * made in both places.
 */
function check(name: string, label: string, checked: boolean, note?: string): Markup {
  return html`<label class="guest-check"><input type="checkbox" name="${name}"${checked ? html` checked` : ''} /><span><strong>${label}</strong>${note ? html`<small>${note}</small>` : ''}</span></label>`;
}

function warning(title: string, text: Markup | string): Markup {
  return html`<div class="guest-warning" role="note">${icon('alert')}<div><strong>${title}</strong><p>${text}</p></div></div>`;
}

/**
 * bind reads the address back from the data-guest-link-field input, so copy, share, preview and QR
 * all depend on that field being drawn here. An empty revealPin drops both the PIN line and the
 * Copy PIN button. The QR area starts hidden and is filled by showQr.
 */
function sharePanel(url: string, revealPin: string): Markup {
  return html`<section class="guest-share" aria-label="Shareable guest link">
    <h3>Shareable guest link</h3>
    <div class="guest-share-row">
      <input class="guest-link-field" type="text" readonly value="${url}" aria-label="Guest link" data-guest-link-field />
      <button type="button" class="btn" data-ga="copy">${icon('copy')}<span>Copy</span></button>
    </div>
    ${revealPin ? html`<p class="guest-pin-line"><strong>PIN:</strong> ${revealPin}. Send it separately from the link.</p>` : ''}
    <div class="guest-share-buttons">
      <button type="button" class="btn small" data-ga="whatsapp">${icon('message')}<span>WhatsApp</span></button>
      <button type="button" class="btn small" data-ga="share">${icon('send')}<span>Share</span></button>
      <button type="button" class="btn small" data-ga="preview">${icon('eye')}<span>Preview</span></button>
      <button type="button" class="btn small" data-ga="qr">${icon('qr')}<span>QR code</span></button>
      ${revealPin ? html`<button type="button" class="btn small" data-ga="copy-pin">${icon('lock')}<span>Copy PIN</span></button>` : ''}
    </div>
    <div class="guest-qr" data-guest-qr hidden></div>
  </section>`;
}

/** The dialog body for a tour, its link (or none), the kept token and the PIN to reveal. */
export function renderGuestAccessManager(tour: Tour, link: GuestLink | null, token: string, revealPin: string): Markup {
  const linkState = guestLinkState(link);
  const pageUrl = guestPageUrl();
  // The address is built from the kept token, not from the link record. An active link without a
  // kept token therefore gets the regenerate warning in place of the share panel, and a link in
  // another state gets neither.
  const url = linkState === 'Active' && token ? guestUrlFor(token) : null;
  const requiresPin = link?.pin_required === true;
  // The defaults differ when there is no link yet: maps and descriptions test for "not false" and
  // start ticked, while contact and PIN test for "is true" and start clear. Regenerate is the sole
  // submit button, so pressing Enter in a one-line field also leads to rotate.
  return html`<form class="guest-access" data-guest-form>
    <div class="guest-access-head">
      <div><h3>${tour.name}</h3><p>Read-only programme access for this tour.</p></div>
      ${pill(link)}
    </div>
    <label class="field"><span>Link expires</span><input type="datetime-local" name="expires" value="${toLocalDateTime(link?.expires_at) || defaultExpiry(tour.endDate)}" /></label>
    <label class="field"><span>Optional 6-digit PIN</span>
      <input type="text" name="pin" inputmode="numeric" maxlength="6" autocomplete="off" placeholder="${requiresPin ? 'Leave blank to keep current PIN' : '482913'}" />
    </label>
    <div class="guest-checks">
      ${check('requirePin', 'Require a PIN', requiresPin, 'Guests must enter six digits before viewing the programme.')}
      ${check('showMaps', 'Show maps, pins and navigation', link?.show_maps !== false)}
      ${check('showDescriptions', 'Show stop descriptions', link?.show_descriptions !== false)}
      ${check('showContact', 'Show guide/operator contact information', link?.show_guide_contact === true)}
    </div>
    <label class="field"><span>Guest welcome message</span><textarea name="message" rows="3" placeholder="Welcome to your tour. Please check the daily programme each morning.">${link?.guest_message ?? ''}</textarea></label>
    ${pageUrl
      ? ''
      : warning('Public guest page URL required for the Android app.', html`Set <code>publicGuestPageUrl</code> in the guest settings (<code>WAYVANE_GUEST</code>) to the public address of the deployed guest page.`)}
    ${linkState === 'Active' && !token
      ? warning('The original secure token cannot be retrieved.', 'Regenerate the link to create a new shareable address. The old link will stop working immediately.')
      : ''}
    ${url ? sharePanel(url, revealPin) : ''}
    <p class="guest-privacy">${icon('shield')}<span>Guests can only view the published tour programme. Tourist records, passport details, medical information, reports and editing controls are never returned by the guest service.</span></p>
    <div class="modal-actions">
      <button type="button" class="btn" data-ga="close">Close</button>
      ${link ? html`<button type="button" class="btn" data-ga="save">Save Settings</button>` : ''}
      ${link?.is_active === true ? html`<button type="button" class="btn danger" data-ga="disable">Disable</button>` : ''}
      <button type="submit" class="btn primary" data-ga="rotate">${link ? 'Regenerate Link' : 'Create Guest Link'}</button>
    </div>
  </form>`;
}

function draw(opening: Opening): void {
  // An answer can arrive after the dialog has been closed. The opening object has been updated by
  // then, but there is no longer a page to draw on.
  if (!opening.body.isConnected) return;
  // The whole form is replaced, so typed but unsaved values and the clicked button itself are gone
  // afterwards. The token is read from storage here, which means an action that changes it must
  // call storeGuestToken before draw.
  setMarkup(opening.body, renderGuestAccessManager(opening.tour, opening.link, readStoredGuestToken(opening.tour.id), opening.revealPin));
}

function formFields(body: HTMLElement): GuestFormFields {
  // The non-null assertion holds because the loading view has no action buttons and the failed
  // view has just Close. Save and rotate can be reached only once draw has put the form in place.
  const form = body.querySelector<HTMLFormElement>('[data-guest-form]')!;
  // A field that is not in the form reads as an empty string here, and as unticked in the helper
  // below, so neither throws.
  const value = (name: string) => String((form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '');
  const ticked = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.checked === true;
  return {
    expires: value('expires'),
    pin: value('pin'),
    requirePin: ticked('requirePin'),
    showMaps: ticked('showMaps'),
    showDescriptions: ticked('showDescriptions'),
    showContact: ticked('showContact'),
    message: value('message'),
  };
}

/** Runs an action with its button disabled and reading "Working..."; a failure is an error notice. */
async function busy(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  // The label is an icon plus a span, and setting textContent removes both. Cloning the child
  // nodes first lets the finally block put back the full label and not just its words.
  const label = [...button.childNodes].map((node) => node.cloneNode(true));
  // Disabling is also the guard against a double run: both listeners in bind ignore a button that
  // is disabled.
  button.disabled = true;
  button.textContent = 'Working...';
  try {
    // save, rotate and disable let a rejected request pass through to this catch, so none of them
    // needs its own error notice for it. The lines after their failed await do not run.
    await work();
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : 'The guest service could not complete the request.', 'error');
  } finally {
    // After a successful save the form has been redrawn and this button is detached, so there is
    // nothing to restore. The restore matters when the user declines a confirmation, the form is
    // invalid, the request fails or the QR code is done.
    if (button.isConnected) {
      button.replaceChildren(...label);
      button.disabled = false;
    }
  }
}

/**
 * Returns null when the answer holds no link object. The cast checks no fields, so callers rely on
 * the service for the shape of the record.
 */
function linkOf(answer: Record<string, unknown>): GuestLink | null {
  const link = answer.link;
  return typeof link === 'object' && link !== null ? (link as GuestLink) : null;
}

async function save(opening: Opening): Promise<void> {
  // The third argument says whether the link already has a PIN, which is what lets a blank PIN
  // field mean "keep the current one". A reading with an error ends the save before a request is
  // sent.
  const reading = readGuestForm(formFields(opening.body), 'update', opening.link?.pin_required === true);
  if ('error' in reading) return toast(reading.error, 'error');
  const answer = await invokeGuestManage('update', opening.tour.id, { ...reading.payload });
  // An answer without a link keeps the last known one. Storing null here would make the dialog
  // offer to create a link that already exists.
  opening.link = linkOf(answer) ?? opening.link;
  // Three cases: an undefined pin means the save did not touch it, so a PIN already revealed stays
  // visible; an empty string means it was removed, so the reveal is cleared; any other value, such
  // as 482913, shows the newly read PIN.
  if (reading.payload.pin !== undefined) opening.revealPin = reading.payload.pin === '' ? '' : reading.revealPin;
  draw(opening);
  toast('Guest settings saved.');
}

async function rotate(opening: Opening): Promise<void> {
  // Taken before the request, because opening.link is overwritten below and the closing notice
  // still has to tell a first link from a regenerated one. A first link also skips the
  // confirmation.
  const existed = opening.link !== null;
  if (existed && !window.confirm('Regenerate this guest link? The previous link will stop working immediately.')) return;
  const reading = readGuestForm(formFields(opening.body), 'rotation', opening.link?.pin_required === true);
  if ('error' in reading) return toast(reading.error, 'error');
  const answer = await invokeGuestManage('create_or_rotate', opening.tour.id, { ...reading.payload });
  // This must come before draw, which reads the token back from storage to build the new address.
  if (typeof answer.token === 'string' && answer.token) storeGuestToken(opening.tour.id, answer.token);
  opening.link = linkOf(answer) ?? opening.link;
  // Unlike in save, the reveal is replaced in every case, so a PIN shown for the previous link
  // does not linger beside the new one unless this reading returned it.
  opening.revealPin = reading.revealPin;
  draw(opening);
  toast(existed ? 'Guest link regenerated.' : 'Guest link created.');
}

async function disable(opening: Opening): Promise<void> {
  if (!window.confirm('Disable guest access for this tour?')) return;
  // If this request fails, the function ends here: the kept token and the link stay as they were,
  // and busy shows the error.
  await invokeGuestManage('disable', opening.tour.id);
  storeGuestToken(opening.tour.id, '');
  opening.revealPin = '';
  // The link is already off at this point, so a failed re-read must not be reported as a failed
  // disable. It is caught here, and the known link is copied with is_active set to false, which
  // gives the redraw the right state without a fresh answer.
  try {
    opening.link = linkOf(await invokeGuestManage('get', opening.tour.id));
  } catch (error) {
    console.error('Could not read the guest link again', error);
    opening.link = opening.link ? { ...opening.link, is_active: false } : null;
  }
  draw(opening);
  toast('Guest link disabled.');
}

async function showQr(opening: Opening, link: string): Promise<void> {
  let renderer;
  try {
    // The library is loaded before the QR area is touched, so a failed load leaves the panel as it
    // was and needs no clean-up.
    renderer = await loadQrLibrary();
  } catch (error) {
    console.error('Could not load the QR-code library', error);
    return toast('QR code library could not load.', 'error');
  }
  // Looked up after the wait, because a redraw in the meantime replaces the share panel. It is
  // null when the present drawing has no panel, and the work then stops quietly.
  const area = opening.body.querySelector<HTMLElement>('[data-guest-qr]');
  if (!area) return;
  area.hidden = false;
  setMarkup(area, html`<p class="guest-qr-wait" role="status">Creating QR code...</p>`);
  try {
    const source = await qrDataUrl(renderer, link);
    // Making the image is a second wait, so the area may have been redrawn away again.
    if (!area.isConnected) return;
    setMarkup(area, html`<img src="${source}" width="240" height="240" alt="QR code for guest tour link" /><p>Guests can scan this code with their phone camera.</p>`);
  } catch (error) {
    console.error('Could not create the QR code', error);
    area.replaceChildren();
    area.hidden = true;
    toast('Could not create the QR code.', 'error');
  }
}

async function share(opening: Opening, link: string): Promise<void> {
  const result = await shareGuestLink({ title: `${opening.tour.name} programme`, text: 'View your read-only tour programme.', url: link });
  // A failed share gets a notice, an unavailable one falls back on copying the address, and other
  // results pass without a message.
  if (result === 'failed') toast('Sharing was cancelled or unavailable.', 'error');
  if (result === 'unavailable') await copy(link, 'Guest link copied.', 'Could not copy the link.');
}

async function copy(text: string, done: string, failed: string): Promise<void> {
  if (await copyText(text)) toast(done);
  else toast(failed, 'error');
}

/**
 * The listeners sit on the body element, which draw refills but does not replace, so they outlast
 * each redraw. Call this once per opening: a second call would run every action twice.
 */
function bind(opening: Opening): void {
  const { body } = opening;
  body.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = body.querySelector<HTMLButtonElement>('[data-ga="rotate"]');
    if (button && !button.disabled) void busy(button, () => rotate(opening));
  });
  body.addEventListener('click', (event) => {
    // A click usually lands on the icon or the span inside a button, so the button is found by
    // walking up from the target.
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-ga]');
    // Regenerate is a submit button, and its click goes on to raise the submit event handled
    // above. Handling it here as well would rotate the link twice.
    if (!button || button.disabled || button.dataset.ga === 'rotate') return;
    // Empty when no share panel is drawn. The buttons that use the value sit inside that panel, so
    // they come with a filled field.
    const link = body.querySelector<HTMLInputElement>('[data-guest-link-field]')?.value ?? '';
    switch (button.dataset.ga) {
      case 'close':
        return closeModal();
      case 'save':
        return void busy(button, () => save(opening));
      case 'disable':
        return void busy(button, () => disable(opening));
      case 'copy':
        return void copy(link, 'Guest link copied.', 'Could not copy the link.');
      case 'copy-pin':
        return void copy(opening.revealPin, 'PIN copied.', 'Could not copy the PIN.');
      case 'whatsapp':
        return openExternalMap(whatsAppShareUrl(guestSettings().whatsappUrl, opening.tour.name, link));
      case 'share':
        return void share(opening, link);
      case 'preview':
        return openExternalMap(link);
      case 'qr':
        return void busy(button, () => showQr(opening, link));
    }
  });
}

/**
 * Opens the Guest Access dialog of a tour: sends what is still queued (a tour that has not reached
 * the cloud has no link to manage, and guests see only synced stops), then asks for the link.
 */
export async function openGuestAccessModal(tourId: string): Promise<void> {
  const tour = state.tours.find((item) => item.id === tourId);
  if (!tour) return;
  const host = modal(
    'Guest Access',
    html`<div class="guest-access-body" data-guest-access-body><div class="guest-access-loading" role="status"><div class="guest-access-spinner" aria-hidden="true"></div><strong>Loading guest access...</strong><span>Checking the secure tour link.</span></div></div>`,
  );
  const body = host.querySelector<HTMLElement>('[data-guest-access-body]')!;
  const opening: Opening = { body, tour, link: null, revealPin: '' };
  // Bound before the first wait, so that the Close button of the failed view works even though
  // draw was never reached.
  bind(opening);
  // A failed send is logged and does not stop the opening: the link can still be read and managed
  // while changes wait in the queue.
  try {
    await flushQueue();
  } catch (error) {
    console.error('Could not send the queue before reading the guest link', error);
  }
  // Sending the queue can take a while. If the dialog was closed meanwhile, the link is not
  // requested at all.
  if (!body.isConnected) return;
  try {
    const link = linkOf(await invokeGuestManage('get', tour.id));
    // A switched-off link never comes back: only a regenerate makes a new token.
    if (link?.is_active === false) storeGuestToken(tour.id, '');
    // Set after the token of a switched-off link has been cleared, and before draw, which needs
    // both to be up to date.
    opening.link = link;
    draw(opening);
  } catch (error) {
    if (!body.isConnected) return;
    const message = error instanceof Error ? error.message : String(error);
    setMarkup(
      body,
      html`<div class="guest-access-failed" role="alert">${icon('alert')}<div><strong>Guest access could not load.</strong><p>${message}</p></div></div><div class="modal-actions"><button type="button" class="btn" data-ga="close">Close</button></div>`,
    );
  }
}

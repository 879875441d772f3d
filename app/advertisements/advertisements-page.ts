// The management page of advertisements for master users, the advertisement dialog with its
// picture upload to the bucket, and the delete dialog.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { emptyState, iconButton, masterSubtitle, pageHeader, render } from '../shell/frame.ts';
import { fieldPair, filePicker, readFields, selectField, textArea, textField, watchFileName } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { IMAGE_ACCEPT, optimizeImageFile } from '../shell/images.ts';
import { failureText } from '../shell/service-text.ts';
import { formatDateTime, uid } from '../shell/text.ts';
import { isMasterUser } from '../store/account.ts';
import { cloud } from '../store/cloud.ts';
import { session, type Advertisement } from '../store/session.ts';
import { AD_FIELD_NAMES, adObjectName, adStatus, adStoragePath, BUCKET, buildAdvertisementRow, initialAdFields, PLACEMENTS } from './rules.ts';
import { refreshAdvertisements, safePictureAddress } from './slot.ts';

/**
 * Both dialogs show this text when they refuse to open; it is exported for use outside this module
 * as well.
 */
export const MASTER_ONLY = 'Master access is required.';
/**
 * This text has two uses: it is thrown when a call reports no error but yields no picture or no
 * saved row, and it is the fallback handed to failureText.
 */
const SAVE_FALLBACK = 'Could not save the advertisement.';
const DELETE_FALLBACK = 'Could not delete the advertisement.';
/**
 * The caller passes the time in, so the rows of one drawing are judged against the same instant.
 * The data-edit-ad and data-delete-ad attributes carry the id that the feature's markers look up
 * in the session list; renaming them here alone would disconnect the buttons.
 */
function adRow(ad: Advertisement, now: Date): Markup {
  const status = adStatus(ad, now);
  // A stored address is not used directly: an empty result from the check draws the placeholder
  // icon instead of an image.
  const picture = safePictureAddress(ad.image_url);
  return html`<li class="card ad-row">
    ${picture ? html`<img class="ad-row-picture" src="${picture}" alt="" loading="lazy" />` : html`<div class="ad-row-picture empty" aria-hidden="true">${icon('image')}</div>`}
    <div class="ad-row-main">
      <div class="ad-row-title"><h2>${ad.title ?? ''}</h2><span class="pill ${status.tone}">${status.label}</span><span class="ad-placement">${ad.placement || 'dashboard'}</span></div>
      ${ad.short_text ? html`<p>${ad.short_text}</p>` : ''}
      <p class="ad-row-meta"><span>Starts: ${ad.starts_at ? formatDateTime(ad.starts_at) : 'Immediately'}</span><span>Ends: ${ad.ends_at ? formatDateTime(ad.ends_at) : 'No expiry'}</span>${ad.link_url ? html`<span class="ad-row-link">Link: ${ad.link_url}</span>` : ''}</p>
    </div>
    <div class="ad-row-controls">
      <button type="button" class="icon-button" data-edit-ad="${ad.id}" title="Edit" aria-label="Edit">${icon('edit')}</button>
      <button type="button" class="icon-button danger-icon" data-delete-ad="${ad.id}" title="Delete" aria-label="Delete">${icon('trash')}</button>
    </div>
  </li>`;
}

/**
 * The default time is taken anew at each call, so a redraw can move an advertisement from
 * Scheduled to Live without its row changing.
 */
export function advertisementsPage(now = new Date()): Markup {
  if (!isMasterUser()) {
    return html`${pageHeader('Advertisements', masterSubtitle('Create and schedule sponsored placements'), { selector: false })}
      ${emptyState('shield', 'Master access required.', 'Advertisement management is restricted by Supabase permissions.')}`;
  }
  const header = pageHeader('Advertisements', 'Create and schedule sponsored placements', {
    selector: false,
    actions: iconButton('New Advertisement', 'plus', html`data-action="new-advertisement"`, 'primary'),
  });
  const note = html`<p class="page-note">${icon('info')}<span>Only Master users can create, edit or delete advertisements. Guides only receive advertisements that are active and within their scheduled dates.</span></p>`;
  const list = session.advertisements;
  // The empty state offers the same action name as the header button, so both open the dialog
  // through the feature's one handler.
  if (list.length === 0) return html`${header}${note}${emptyState('image', 'No advertisements yet.', 'Create the first sponsored placement.', { label: 'New Advertisement', action: 'new-advertisement' })}`;
  return html`${header}${note}<ul class="ad-rows">${list.map((ad) => adRow(ad, now))}</ul>`;
}

/**
 * The control names must match AD_FIELD_NAMES, because readFields collects the values by that
 * list. The picture input is not in it; the dialog finds it by the id adImage and reads its file
 * separately.
 */
function advertisementForm(ad: Advertisement | undefined): Markup {
  // For a new advertisement this gives empty texts, the dashboard placement and active status. The
  // same function later supplies the comparison values that tell whether a date was edited.
  const fields = initialAdFields(ad);
  const picture = safePictureAddress(ad?.image_url);
  const current = picture ? html`<img class="ad-current" src="${picture}" alt="Current advertisement" />` : undefined;
  return html`<form class="ad-form" data-ad-form>
    ${textField('Title *', 'title', fields.title, { required: true })}
    ${textArea('Short Text', 'short_text', fields.short_text)}
    ${textField('Link', 'link_url', fields.link_url, { placeholder: 'https://www.example.co.za', inputmode: 'url' })}
    ${filePicker('Advertisement Image', picture ? 'Replace Image' : 'Upload Image', 'adImage', IMAGE_ACCEPT, {
      current,
      emptyName: 'No image chosen',
      note: 'Images are resized and converted before upload. HEIC/HEIF works on devices that can decode it.',
    })}
    ${fieldPair(
      selectField('Placement', 'placement', PLACEMENTS, fields.placement),
      selectField('Status', 'status', [{ value: 'active', label: 'Active' }, { value: 'inactive', label: 'Inactive' }], fields.status),
    )}
    ${fieldPair(textField('Start Date / Time', 'starts_at', fields.starts_at, { type: 'datetime-local' }), textField('End Date / Time', 'ends_at', fields.ends_at, { type: 'datetime-local' }))}
    <div class="modal-actions">
      <button type="button" class="btn" data-ad-cancel>Cancel</button>
      <button type="submit" class="btn primary">${icon('check')}<span>Save Advertisement</span></button>
    </div>
  </form>`;
}

/** Optimises the picture, uploads it under a new name (never over another) and gives its public address. */
export async function uploadAdvertisementImage(file: File, adId: string): Promise<string> {
  // The stored type comes from the optimised picture, not from the chosen file, so the name's
  // extension and the content type below describe what is really uploaded.
  const picture = await optimizeImageFile(file, { maxWidth: 1600, maxHeight: 900, quality: 0.82 });
  if (!picture) throw new Error(SAVE_FALLBACK);
  const userId = session.currentUser?.id ?? 'unknown';
  // The time in the name gives a replacement picture its own object. User u1, advertisement a1 and
  // time 5 with a WebP picture give "u1/a1-5.webp".
  const name = adObjectName(userId, adId, Date.now(), picture.type);
  const bucket = cloud().storage.from(BUCKET);
  // With upsert off, a name that already exists comes back as an error instead of replacing the
  // object.
  const { error } = await bucket.upload(name, picture, { contentType: picture.type, upsert: false });
  // The storage client returns this error as a value; throwing it brings it to the same catch
  // block as a failed save.
  if (error) throw error;
  // The address is put together without a request. It is stored in the row, and adStoragePath
  // turns it back into the object path when the advertisement is deleted.
  return bucket.getPublicUrl(name).data.publicUrl;
}

export function openAdvertisementModal(ad?: Advertisement): void {
  if (!isMasterUser()) {
    toast(MASTER_ONLY, 'error');
    return;
  }
  // One id per opening: a second press of Save writes the same advertisement again, not a new one.
  const id = ad?.id ?? uid('advertisement');
  const root = modal(ad ? 'Edit Advertisement' : 'New Advertisement', advertisementForm(ad));
  const form = root.querySelector<HTMLFormElement>('[data-ad-form]')!;
  const picture = form.querySelector<HTMLInputElement>('#adImage')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.querySelector<HTMLElement>('[data-ad-cancel]')!.onclick = closeModal;
  watchFileName(picture, 'No image chosen');
  form.onsubmit = async (event) => {
    event.preventDefault();
    // A submit event that arrives while an earlier save is still waiting ends here, so the picture
    // isn't uploaded twice.
    if (submit.disabled) return;
    const fields = readFields(form, AD_FIELD_NAMES);
    // The fields are checked before anything is sent, so a blank title or an end before the start
    // costs no upload. The image address given here is provisional and is replaced once the upload
    // has finished.
    const checked = buildAdvertisementRow(fields, ad, { id, imageUrl: ad?.image_url ?? null });
    if ('error' in checked) {
      toast(checked.error, 'error');
      return;
    }
    submit.disabled = true;
    try {
      const file = picture.files?.[0];
      // Without a newly chosen file the stored address is kept, so editing only the text doesn't
      // lose the picture.
      const imageUrl = file ? await uploadAdvertisementImage(file, id) : (ad?.image_url ?? null);
      const row = { ...checked.record, image_url: imageUrl };
      // The table has the same name as the bucket, so one constant serves both. A conflict on id
      // updates the existing row, which lets one call both create and edit; select returns the
      // written ids for the next check.
      const { data, error } = await cloud().from(BUCKET).upsert(row, { onConflict: 'id' }).select('id');
      if (error) throw error;
      // An answer without an error but also without a row is treated as a failure, so the dialog
      // doesn't close on a save that can't be confirmed.
      if (!data || data.length === 0) throw new Error(SAVE_FALLBACK);
    } catch (error) {
      console.error('Could not save the advertisement', error);
      toast(failureText(error, SAVE_FALLBACK), 'error');
      return;
    } finally {
      // This also runs after the return in the catch block, so a failed save leaves the dialog
      // open with its entries and a working button.
      submit.disabled = false;
    }
    closeModal();
    await refreshAdvertisements();
    toast(ad ? 'Advertisement updated.' : 'Advertisement created.');
  };
}

export function confirmDeleteAdvertisement(ad: Advertisement): void {
  if (!isMasterUser()) {
    toast(MASTER_ONLY, 'error');
    return;
  }
  const root = modal(
    'Delete Advertisement',
    html`<p>Delete <strong>${ad.title ?? ''}</strong>? This removes it from all advertisement spaces.</p>
    <div class="modal-actions">
      <button type="button" class="btn" data-ad-delete-cancel>Cancel</button>
      <button type="button" class="btn danger" data-ad-delete-confirm>${icon('trash')}<span>Delete</span></button>
    </div>`,
  );
  root.querySelector<HTMLElement>('[data-ad-delete-cancel]')!.onclick = closeModal;
  const confirm = root.querySelector<HTMLButtonElement>('[data-ad-delete-confirm]')!;
  confirm.onclick = async () => {
    // The button stays disabled after success, since the dialog closes, and is enabled again only
    // on failure so that the user can retry.
    confirm.disabled = true;
    try {
      // A delete that matches no row is not an error in itself; asking for the deleted ids makes
      // that case visible as an empty list.
      const { data, error } = await cloud().from(BUCKET).delete().eq('id', ad.id).select('id');
      if (error) throw error;
      if (!data || data.length === 0) throw new Error(DELETE_FALLBACK);
    } catch (error) {
      console.error('Could not delete the advertisement', error);
      toast(failureText(error, DELETE_FALLBACK), 'error');
      confirm.disabled = false;
      return;
    }
    // The picture goes only after its row is gone, so a failed delete never leaves a row pointing
    // at a removed picture. An address outside the bucket gives an empty path and is skipped.
    const path = adStoragePath(ad.image_url);
    // The removal is not awaited: the row is already deleted, so the page need not wait for the
    // picture.
    if (path) void cloud().storage.from(BUCKET).remove([path]).catch((error) => console.error('Could not remove the advertisement picture', error));
    // The local list is filtered instead of fetched again, and this must precede render, which
    // draws from it.
    session.advertisements = session.advertisements.filter((item) => item.id !== ad.id);
    closeModal();
    render();
    toast('Advertisement deleted.');
  };
}

// The Communication page: a WhatsApp form and an e-mail form, each with its attachment box for the
// selected tour's reports and rooming lists, and the emergency numbers.
import './communication.css';
import { toast } from '../shell/dialogs.ts';
import { pageHeader } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { formatDate, val } from '../shell/text.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { openExternalMap } from '../itinerary/index.ts';
import { downloadCommunicationFiles, errorText, shareCommunicationFiles } from './native-shell.ts';
import { makeReportPdf, makeRoomingPdf, type DocumentFile } from './pdf-documents.ts';
import { preloadPdfLibrary } from './pdf-writer.ts';
import { chatBaseUrl, mailtoAddress, whatsAppAddress } from './share-rules.ts';

export const EMERGENCY_NUMBERS: ReadonlyArray<{ name: string; number: string }> = [
  { name: 'Police (SAPS)', number: '10111' },
  { name: 'Ambulance / ER24', number: '084 124' },
  { name: 'Netcare 911', number: '082 911' },
  { name: 'Fire Department', number: '112' },
  { name: 'Mountain Rescue', number: '080 011 1234' },
  { name: 'National Emergency', number: '112' },
  { name: 'Tourism Complaints', number: '0861 868 728' },
  { name: 'Roadside Assist (AA)', number: '0800 010 936' },
];

export const MESSAGES = {
  pdfFailed: 'Could not create the PDF attachment.',
  androidFailed: 'Could not attach the PDF on Android. Check that the Share and Filesystem plugins are installed and synced.',
  nothingToSend: 'Enter a message or choose a report / rooming list.',
  whatsAppShared: 'Share panel opened with the PDF attachment. Choose WhatsApp and the recipient.',
  whatsAppDownloaded: 'PDF downloaded. WhatsApp Web will open next; attach the downloaded PDF from Downloads.',
  whatsAppOpened: 'WhatsApp opened in a new tab.',
  emailShared: 'Share panel opened with the PDF attachment. Choose your email app and recipient.',
  emailDownloaded: 'PDF downloaded. Your email application will open next; attach the downloaded PDF from Downloads.',
  emailOpened: 'Your email application is opening.',
} as const;

type FormName = 'whatsapp' | 'email';
type AttachmentKind = 'report' | 'rooming';

function draft(form: FormName, name: string, fallback = ''): string {
  return ui.communicationDraft[`${form}.${name}`] ?? fallback;
}

/** The options of the report or rooming-list selector: none, then the selected tour's records. */
export function communicationAttachmentOptions(kind: AttachmentKind, chosen = ''): Markup {
  const tour = selectedTour();
  if (!tour) return html`<option value="">No active tour selected</option>`;
  const option = (id: string, label: string) => html`<option value="${id}"${id === chosen ? html` selected` : ''}>${label}</option>`;
  if (kind === 'report') {
    const reports = state.reports.filter((report) => report.tourId === tour.id);
    return html`<option value="">No report</option>${reports.map((report) => option(report.id, `${report.title || report.type} - ${formatDate(report.date)}`))}`;
  }
  const lists = state.roomingLists.filter((list) => list.tourId === tour.id);
  return html`<option value="">No rooming list</option>${lists.map((list) => option(list.id, `${list.establishmentName || 'Rooming List'} - ${formatDate(list.checkInDate)}`))}`;
}

/** The attachment box of one form, for the selected tour. */
export function communicationAttachmentFields(form: FormName): Markup {
  const tour = selectedTour();
  const disabled = tour ? '' : html` disabled`;
  const selector = (label: string, name: string, kind: AttachmentKind) =>
    html`<label class="field"><span>${label}</span><select name="${name}"${disabled}>${communicationAttachmentOptions(kind, draft(form, name))}</select></label>`;
  return html`<fieldset class="attachment-box">
    <legend>${icon('file')}<span>Attach tour documents (optional)</span></legend>
    <p class="field-note">Choose a report, a rooming list, or both from ${tour ? tour.name : 'the selected tour'}.</p>
    <div class="form-pair">${selector('Report', 'reportId', 'report')}${selector('Rooming List', 'roomingId', 'rooming')}</div>
    <p class="attachment-privacy">${icon('shield')}<span>Rooming lists can contain guest names, dietary requirements and other personal information. Share them only with the intended recipient.</span></p>
    <p class="field-note">In the Android app, selected PDFs are attached to the native share panel so you can choose WhatsApp or your email app. On the website, the PDFs download first and WhatsApp Web or your email application opens so you can attach the downloaded files.</p>
  </fieldset>`;
}

function whatsAppForm(): Markup {
  return html`<section class="card communication-card" aria-labelledby="whatsAppTitle">
    <h2 id="whatsAppTitle" class="communication-title"><span class="communication-icon whatsapp">${icon('message')}</span>WhatsApp Message</h2>
    <form class="communication-form" data-communication-form="whatsapp">
      <label class="field"><span>Phone Number</span><input name="phone" type="tel" inputmode="tel" autocomplete="tel" placeholder="+27 82 123 4567" value="${draft('whatsapp', 'phone')}" /></label>
      <label class="field"><span>Message</span><textarea name="message" rows="4" placeholder="Type your message...">${draft('whatsapp', 'message')}</textarea></label>
      ${communicationAttachmentFields('whatsapp')}
      <button type="submit" class="btn primary">${icon('send')}<span>Send via WhatsApp</span></button>
    </form>
  </section>`;
}

function emailForm(): Markup {
  return html`<section class="card communication-card" aria-labelledby="emailTitle">
    <h2 id="emailTitle" class="communication-title"><span class="communication-icon email">${icon('mail')}</span>Send Email</h2>
    <form class="communication-form" data-communication-form="email">
      <label class="field"><span>Recipient *</span><input name="recipient" type="email" required autocomplete="email" inputmode="email" placeholder="reservations@lodge.co.za" value="${draft('email', 'recipient')}" /></label>
      <label class="field"><span>Subject *</span><input name="subject" required placeholder="Rooming list for tour" value="${draft('email', 'subject')}" /></label>
      <label class="field"><span>Body</span><textarea name="body" rows="4" placeholder="Email content...">${draft('email', 'body')}</textarea></label>
      ${communicationAttachmentFields('email')}
      <button type="submit" class="btn primary">${icon('send')}<span>Send Email</span></button>
    </form>
  </section>`;
}

function emergencyCard(): Markup {
  return html`<section class="card" aria-labelledby="emergencyTitle">
    <h2 id="emergencyTitle" class="communication-title"><span class="communication-icon emergency">${icon('phone')}</span>Emergency Services Database</h2>
    <ul class="emergency-list">
      ${EMERGENCY_NUMBERS.map(
        (entry) => html`<li><a class="emergency-entry" href="tel:${entry.number.replace(/\s+/g, '')}"><span class="emergency-name">${entry.name}</span><span class="emergency-number">${icon('phone')}${entry.number}</span></a></li>`,
      )}
    </ul>
  </section>`;
}

export function communicationPage(): Markup {
  watchForms();
  preloadPdfLibrary();
  return html`${pageHeader('Communication', 'Messaging, email, reports and rooming lists', { selector: false })}
    <div class="communication-grid">${whatsAppForm()}${emailForm()}</div>
    ${emergencyCard()}`;
}

/** The PDFs of the chosen report and rooming list, report first. A failure to build propagates. */
export async function selectedCommunicationFiles(form: HTMLFormElement): Promise<DocumentFile[]> {
  const tour = selectedTour();
  if (!tour) return [];
  const reportId = val(form, 'reportId');
  const roomingId = val(form, 'roomingId');
  const report = reportId ? state.reports.find((item) => item.id === reportId && item.tourId === tour.id) : undefined;
  const list = roomingId ? state.roomingLists.find((item) => item.id === roomingId && item.tourId === tour.id) : undefined;
  const files: DocumentFile[] = [];
  if (report) files.push(await makeReportPdf(report));
  if (list) files.push(await makeRoomingPdf(list));
  return files;
}

/** The chosen files, or null after the failure notice. */
async function buildFiles(form: HTMLFormElement): Promise<DocumentFile[] | null> {
  try {
    return await selectedCommunicationFiles(form);
  } catch (error) {
    console.error('Could not create the PDF attachment', error);
    toast(errorText(error) || MESSAGES.pdfFailed, 'error');
    return null;
  }
}

/** The native share of the files, or the browser download; false when sending must stop here. */
async function deliver(files: DocumentFile[], title: string, text: string, shared: string, downloaded: string): Promise<boolean> {
  const result = await shareCommunicationFiles(files, title, text);
  if (result.shared) {
    if (!result.dismissed) toast(shared);
    return false;
  }
  if (result.mode === 'native-error') {
    toast(errorText(result.error) || MESSAGES.androidFailed, 'error');
    return false;
  }
  await downloadCommunicationFiles(files);
  toast(downloaded);
  return true;
}

export async function sendWhatsApp(form: HTMLFormElement): Promise<void> {
  const phone = val(form, 'phone');
  const message = val(form, 'message');
  const files = await buildFiles(form);
  if (!files) return;
  if (files.length && !(await deliver(files, selectedTour()?.name || 'Tour documents', message || 'Tour document attached.', MESSAGES.whatsAppShared, MESSAGES.whatsAppDownloaded))) return;
  if (!message && files.length === 0) {
    toast(MESSAGES.nothingToSend, 'error');
    return;
  }
  openExternalMap(whatsAppAddress(chatBaseUrl(window.WAYVANE_COMMUNICATION?.whatsAppChatUrl), phone, message));
  if (files.length === 0) toast(MESSAGES.whatsAppOpened);
}

export async function sendEmail(form: HTMLFormElement): Promise<void> {
  const recipient = val(form, 'recipient');
  const subject = val(form, 'subject');
  const body = val(form, 'body');
  const files = await buildFiles(form);
  if (!files) return;
  const text = body || `Tour documents for ${selectedTour()?.name || 'the selected tour'}.`;
  if (files.length && !(await deliver(files, subject, text, MESSAGES.emailShared, MESSAGES.emailDownloaded))) return;
  window.location.href = mailtoAddress(recipient, subject, body);
  if (files.length === 0) toast(MESSAGES.emailOpened);
}

const SENDERS: Record<FormName, (form: HTMLFormElement) => Promise<void>> = { whatsapp: sendWhatsApp, email: sendEmail };

let watching = false;
const sending = new WeakSet<HTMLFormElement>();

function communicationForm(target: EventTarget | null): { form: HTMLFormElement; name: FormName } | null {
  const form = target instanceof Element ? target.closest<HTMLFormElement>('form[data-communication-form]') : null;
  const name = form?.dataset.communicationForm;
  return form && (name === 'whatsapp' || name === 'email') ? { form, name } : null;
}

/**
 * The two forms keep what was typed across redraws, and submit (after the browser's own checks)
 * through their handlers; one listener each on the document serves every drawing of the page.
 */
function watchForms(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const remember = (event: Event) => {
    const found = communicationForm(event.target);
    const field = event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
    if (found && field.name) ui.communicationDraft[`${found.name}.${field.name}`] = field.value;
  };
  document.addEventListener('input', remember);
  document.addEventListener('change', remember);
  document.addEventListener('submit', (event) => {
    const found = communicationForm(event.target);
    if (!found) return;
    event.preventDefault();
    if (sending.has(found.form)) return;
    sending.add(found.form);
    void SENDERS[found.name](found.form).finally(() => sending.delete(found.form));
  });
}

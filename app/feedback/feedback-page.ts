// The Feedback page: the guide's form and own submissions, and the masters' review of every
// submission with its counts, filter and review dialog.
import './feedback.css';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { emptyState, pageHeader, render } from '../shell/frame.ts';
import { options, textArea } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { failureText } from '../shell/service-text.ts';
import { formatDateTime } from '../shell/text.ts';
import { GUIDE_FEEDBACK_COLUMNS, isMasterUser } from '../store/account.ts';
import { cloud } from '../store/cloud.ts';
import { session, type FeedbackItem } from '../store/session.ts';
import { ui } from '../store/state.ts';
import {
  categoryLabel,
  FEEDBACK_CATEGORIES,
  FEEDBACK_FILTERS,
  FEEDBACK_STATUSES,
  feedbackCounts,
  feedbackGuideName,
  feedbackPlatform,
  feedbackScreenLabel,
  filterFeedback,
  statusLabel,
  withFeedbackRow,
} from './rules.ts';

/**
 * Given to the guide's text area as its maxlength; the master notes field is created without such
 * a limit.
 */
const MESSAGE_LIMIT = 4000;
/**
 * Shared by the page and by the failure path of submitGuideFeedback, which puts this text back
 * after "Submitting...".
 */
const SUBMIT_LABEL = 'Submit Feedback';

/**
 * Capacitor's global object exists inside the native app and is normally absent in a browser,
 * hence the optional type. The result is both shown on the form and stored with the submission, so
 * the guide sees the value that is sent.
 */
function platformOfDevice() {
  return feedbackPlatform((globalThis as { Capacitor?: unknown }).Capacitor);
}

function chip(text: string, tone: string): Markup {
  return html`<span class="pill ${tone}">${text}</span>`;
}

/**
 * Guides and masters share this line, but the "Screen:" prefix and the time of resolution are for
 * masters. A row without a platform reads "unknown", and one without a screen leaves that part
 * out.
 */
function rowMeta(row: FeedbackItem, master: boolean): Markup {
  const parts: string[] = [formatDateTime(row.created_at), row.platform || 'unknown'];
  if (row.current_screen) parts.push(master ? `Screen: ${feedbackScreenLabel(row.current_screen)}` : feedbackScreenLabel(row.current_screen));
  if (master && row.resolved_at) parts.push(`Resolved: ${formatDateTime(row.resolved_at)}`);
  return html`<p class="feedback-meta">${parts.join(' · ')}</p>`;
}

function guideRow(row: FeedbackItem): Markup {
  const category = categoryLabel(row.category);
  const status = statusLabel(row.status);
  // Resolved and closed both count as finished for the guide and show the check mark; the status
  // chip still tells them apart.
  const done = row.status === 'resolved' || row.status === 'closed';
  return html`<li class="feedback-row">
    <div class="feedback-row-main">
      <div class="feedback-chips">${chip(category.label, category.tone)}${chip(status.label, status.tone)}</div>
      <p class="feedback-message">${row.message ?? ''}</p>
      ${rowMeta(row, false)}
    </div>
    ${done ? html`<span class="feedback-done" aria-label="Done">${icon('check')}</span>` : ''}
  </li>`;
}

/**
 * Draws from shared state alone: the draft, the page the guide came from and the loaded
 * submissions. A redraw in the middle of typing therefore fills the text area from
 * ui.feedbackDraft, which bindFeedbackPage keeps up to date.
 */
function guideFeedbackPage(): Markup {
  const origin = ui.feedbackOriginPage || 'general';
  const platform = platformOfDevice();
  const mine = session.guideFeedback;
  // The radios share one name, so a single category can be chosen, and "required" makes the
  // browser ask for one. submitGuideFeedback still checks the choice itself.
  const choices = FEEDBACK_CATEGORIES.map(
    (category) => html`<label class="feedback-choice"><input type="radio" name="category" value="${category.value}" required /><span><strong>${category.label}</strong><small>${category.hint}</small></span></label>`,
  );
  return html`${pageHeader('Feedback', 'Report a problem, confusing step or feature idea', { selector: false })}
    <div class="feedback-layout">
      <section class="card feedback-form-card" aria-labelledby="sendFeedbackTitle">
        <h2 id="sendFeedbackTitle">Send feedback</h2>
        <p class="feedback-lead">Use this while you are working normally. Short, specific feedback is most useful.</p>
        <form id="guideFeedbackForm" class="feedback-form">
          <fieldset class="feedback-choices"><legend>What would you like to report?</legend>${choices}</fieldset>
          ${textArea('Tell us what happened', 'message', ui.feedbackDraft, {
            required: true,
            maxlength: MESSAGE_LIMIT,
            rows: 5,
            placeholder: 'What were you trying to do? What happened, and what did you expect instead?',
            describedBy: 'feedbackHint',
          })}
          <small id="feedbackHint" class="field-note">Please do not include guest passport numbers, medical information or other sensitive personal information.</small>
          <div class="feedback-chips"><span class="pill">Screen: ${feedbackScreenLabel(origin)}</span><span class="pill">Platform: ${platform === 'android' ? 'Android app' : 'Web'}</span></div>
          <button type="submit" class="btn primary wide">${icon('send')}<span>${SUBMIT_LABEL}</span></button>
        </form>
      </section>
      <section class="feedback-list" aria-labelledby="myFeedbackTitle">
        <div class="section-head"><h2 id="myFeedbackTitle">My feedback</h2><span class="pill">${mine.length}</span></div>
        ${mine.length ? html`<ul class="feedback-rows">${mine.map(guideRow)}</ul>` : emptyState('message', 'No feedback submitted yet.', 'Anything confusing, slow or broken during the pilot can be sent here.')}
      </section>
    </div>`;
}

/**
 * Indexes the accounts by id, so that a list of many rows needs no search through the accounts for
 * each name. The master page builds it once per drawing and hands it to its rows.
 */
function guideNames(): Map<string, (typeof session.guideAccounts)[number]> {
  return new Map(session.guideAccounts.map((account) => [account.id, account]));
}

/**
 * The id in data-review-feedback is the key by which openFeedbackReviewModal finds the row in
 * session.guideFeedback.
 */
function masterRow(row: FeedbackItem, names: ReturnType<typeof guideNames>): Markup {
  const category = categoryLabel(row.category);
  const status = statusLabel(row.status);
  return html`<li class="card feedback-row">
    <div class="feedback-row-main">
      <div class="feedback-chips"><strong class="feedback-guide">${feedbackGuideName(row, names)}</strong>${chip(category.label, category.tone)}${chip(status.label, status.tone)}</div>
      <p class="feedback-message">${row.message ?? ''}</p>
      ${rowMeta(row, true)}
    </div>
    <button type="button" class="btn small" data-review-feedback="${row.id}">${icon('edit')}<span>Review</span></button>
  </li>`;
}

function masterFeedbackPage(): Markup {
  const list = session.guideFeedback;
  // Counts come from the full list and not from the filtered one, so the tiles keep their numbers
  // when the master switches the filter.
  const counts = feedbackCounts(list);
  const shown = filterFeedback(list, ui.feedbackStatusFilter);
  const names = guideNames();
  const tiles = FEEDBACK_STATUSES.map((status) => html`<div class="feedback-count ${status.tone}"><span class="feedback-count-number">${counts[status.value as keyof typeof counts]}</span><span>${status.label}</span></div>`);
  // The active filter is marked twice, by a class for the eye and by aria-pressed for assistive
  // technology; both come from the same comparison and have to stay in step.
  const filters = FEEDBACK_FILTERS.map(
    (filter) => html`<button type="button" class="filter-chip${filter === ui.feedbackStatusFilter ? ' active' : ''}" aria-pressed="${String(filter === ui.feedbackStatusFilter)}" data-feedback-filter="${filter}">${filter}</button>`,
  );
  return html`${pageHeader('Pilot Feedback', 'Review issues, usability friction and feature requests from pilot guides', { selector: false })}
    <div class="feedback-counts">${tiles}</div>
    <div class="filter-row" role="group" aria-label="Status">${filters}</div>
    ${shown.length ? html`<ul class="feedback-rows">${shown.map((row) => masterRow(row, names))}</ul>` : emptyState('message', 'No feedback in this view.', 'Pilot submissions will appear here as guides send them.')}`;
}

/**
 * The role is read at each drawing, so a changed account gets its own view with the next render.
 */
export function feedbackPage(): Markup {
  return isMasterUser() ? masterFeedbackPage() : guideFeedbackPage();
}

/**
 * Validates the form, locks the button, inserts the row and puts the saved copy at the front of
 * the session list. A failure leaves the draft and the list as they were and unlocks the button,
 * so the guide can try again.
 */
export async function submitGuideFeedback(form: HTMLFormElement): Promise<void> {
  const user = session.currentUser;
  if (!user) return;
  // With no radio checked the value falls back to an empty string, and trimming turns a message of
  // spaces into one too; the check below then refuses both before anything is sent.
  const category = (form.querySelector<HTMLInputElement>('input[name="category"]:checked')?.value ?? '').trim();
  const message = ((form.elements.namedItem('message') as HTMLTextAreaElement | null)?.value ?? '').trim();
  if (!category || !message) {
    toast('Choose a feedback type and add a short message.', 'error');
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const label = button.querySelector('span');
  // Locked before the first await: a second click while the insert is running would otherwise
  // store the message twice.
  button.disabled = true;
  if (label) label.textContent = 'Submitting...';
  const row = { user_id: user.id, category, message, current_screen: ui.feedbackOriginPage || 'general', platform: platformOfDevice(), app_version: null, status: 'new' };
  try {
    // Asking for the columns back returns the row as stored, including what the form does not
    // supply, such as the id and creation time the list needs.
    const { data, error } = await cloud().from('guide_feedback').insert(row).select(GUIDE_FEEDBACK_COLUMNS);
    // The cloud client hands back an error as part of the result, so it is thrown here to share
    // the one failure path below.
    if (error) throw error;
    const saved = (data as FeedbackItem[] | null)?.[0];
    if (!saved) throw new Error('Could not submit feedback.');
    session.guideFeedback = withFeedbackRow(session.guideFeedback, saved, 'front');
  } catch (error) {
    console.error('Could not submit feedback', error);
    toast(failureText(error, 'Could not submit feedback.'), 'error');
    button.disabled = false;
    if (label) label.textContent = SUBMIT_LABEL;
    return;
  }
  // The draft has to be cleared before render, because the page fills the text area from it and
  // would show the sent message again.
  ui.feedbackDraft = '';
  render();
  toast('Feedback submitted. Thank you for helping improve Wayvane.');
}

/**
 * Checks the role itself, whichever control called it. An id no longer in the session list opens
 * nothing and shows no message.
 */
export function openFeedbackReviewModal(id: string): void {
  if (!isMasterUser()) {
    toast('Master access is required.', 'error');
    return;
  }
  const row = session.guideFeedback.find((item) => item.id === id);
  if (!row) return;
  const category = categoryLabel(row.category);
  const chips = [feedbackGuideName(row, guideNames()), category.label, formatDateTime(row.created_at), row.platform || 'unknown'];
  if (row.current_screen) chips.push(feedbackScreenLabel(row.current_screen));
  // The dialog starts from the stored review: a row without a status selects "new", and absent
  // notes give an empty field.
  const root = modal(
    'Review Pilot Feedback',
    html`<form class="feedback-review" data-feedback-review>
      <div class="feedback-chips">${chips.map((text) => html`<span class="pill">${text}</span>`)}</div>
      <p class="feedback-message framed">${row.message ?? ''}</p>
      <label class="field"><span>Status</span><select name="status">${options(FEEDBACK_STATUSES.map(({ value, label }) => ({ value, label })), row.status ?? 'new')}</select></label>
      ${textArea('Master Notes', 'masterNotes', row.master_notes ?? '', { placeholder: 'Internal notes, action taken or follow-up required', describedBy: 'masterNotesHint' })}
      <small id="masterNotesHint" class="field-note">Master notes are not shown to the guide in Pilot 1.</small>
      <div class="modal-actions">
        <button type="button" class="btn" data-review-cancel>Cancel</button>
        <button type="submit" class="btn primary">${icon('check')}<span>Save Review</span></button>
      </div>
    </form>`,
  );
  const form = root.querySelector<HTMLFormElement>('[data-feedback-review]')!;
  root.querySelector<HTMLElement>('[data-review-cancel]')!.onclick = closeModal;
  // preventDefault stops the browser from submitting the form and loading a page. The promise can
  // be dropped because saveFeedbackReview reports a failed save itself.
  form.onsubmit = (event) => {
    event.preventDefault();
    void saveFeedbackReview(form, row.id);
  };
}

export async function saveFeedbackReview(form: HTMLFormElement, id: string): Promise<void> {
  const status = (form.elements.namedItem('status') as HTMLSelectElement).value;
  // Notes of spaces alone become null, so clearing the field removes the stored text instead of
  // sending an empty string.
  const notes = (form.elements.namedItem('masterNotes') as HTMLTextAreaElement).value.trim() || null;
  try {
    const { data, error } = await cloud().rpc('master_review_guide_feedback', { feedback_id: id, new_status: status, notes });
    if (error) throw error;
    // Accepts the saved row either bare or as the first element of an array; an empty array gives
    // undefined and is treated as a failure.
    const saved = (Array.isArray(data) ? data[0] : data) as FeedbackItem | null | undefined;
    if (!saved) throw new Error('Could not update feedback.');
    // Replaced in place, so the reviewed row keeps its position in the master's list.
    session.guideFeedback = withFeedbackRow(session.guideFeedback, saved, 'in place');
  } catch (error) {
    console.error('Could not update feedback', error);
    toast(failureText(error, 'Could not update feedback.'), 'error');
    // Returning before closeModal keeps the dialog open with the chosen status and typed notes,
    // ready for another attempt.
    return;
  }
  // The redraw follows the session update, so the counts, the filtered list and the status chip
  // show the saved review.
  closeModal();
  render();
  toast('Feedback review updated.');
}

/** Keeps the typed message over redraws (a cloud load) and binds the form. */
export function bindFeedbackPage(view: HTMLElement): void {
  const form = view.querySelector<HTMLFormElement>('#guideFeedbackForm');
  // The master view has no such form, so there is nothing to bind.
  if (!form) return;
  const message = form.elements.namedItem('message') as HTMLTextAreaElement;
  // Handlers are set, not added: a redraw keeps the form's nodes and binds them again.
  message.oninput = () => {
    // Stores the text without a render, so typing does not redraw the page.
    ui.feedbackDraft = message.value;
  };
  // The page handles the submission in script, so the browser's own form request has to be stopped
  // first.
  form.onsubmit = (event) => {
    event.preventDefault();
    void submitGuideFeedback(form);
  };
}

// The Reports page: the end-of-tour prompt, the pending notice, the type filters and the rows.
import './reports.css';
import { emptyState, iconButton, pageHeader } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { rowIcon } from '../shell/row-icons.ts';
import { formatDate } from '../shell/text.ts';
import type { Report } from '../store/records.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { ALL, expensesText, PENDING, showsArchivePrompt, statusStyle, visibleReports } from './rules.ts';

/** The accepted types of the import's file chooser. */
export const REPORT_IMPORT_ACCEPT = '.docx,.xlsx';

/**
 * The values must equal the stored type names exactly, since they reach `ui.reportFilter` through
 * the button's attribute and are then used to select reports; the labels are free to be shorter.
 */
const FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: ALL, label: 'All' },
  { value: 'Daily Tour Report', label: 'Daily Report' },
  { value: 'Incident Report', label: 'Incident Report' },
  { value: 'End-of-Tour Report', label: 'End-of-Tour Report' },
];

/**
 * An unknown status such as `Under review` keeps its own text but takes the draft look; an empty
 * one reads `Draft`.
 */
export function statusBadge(status: string): Markup {
  return html`<span class="report-status ${statusStyle(status)}">${status || 'Draft'}</span>`;
}

/**
 * The buttons carry just the report's id. Editing looks the report up in the state at the click,
 * so a row does not hold on to an outdated record.
 */
export function reportRow(report: Report): Markup {
  const receipts = report.receiptName ? html`<p class="report-receipts">${rowIcon('receipt')}<span><span class="report-sr">Receipts: </span>${report.receiptName}</span></p>` : '';
  return html`<li class="card report-row">
    <div class="report-main">
      <div class="report-title"><h3>${report.title || 'Untitled report'}</h3>${statusBadge(report.status)}</div>
      <p class="report-meta"><span>${report.type}</span> · <span>${formatDate(report.date)}</span> · <span>${expensesText(report.expenses)}</span></p>
      ${receipts}
    </div>
    <div class="report-controls">
      <button type="button" class="icon-button" data-edit-report="${report.id}" aria-label="Edit report" title="Edit report">${rowIcon('edit')}</button>
      <button type="button" class="icon-button report-delete" data-delete-report="${report.id}" aria-label="Delete report" title="Delete report">${rowIcon('trash')}</button>
    </div>
  </li>`;
}

/**
 * `kind` serves as both class and id stem: `pending-notice` gives the heading id
 * `pending-noticeTitle`, which names the section for screen readers. Two callouts of one kind on a
 * page would therefore clash.
 */
function callout(kind: string, iconName: string, title: string, hint: string, button: Markup | ''): Markup {
  return html`<section class="card report-callout ${kind}" aria-labelledby="${kind}Title">
    <div class="report-callout-icon">${icon(iconName)}</div>
    <div class="report-callout-text">
      <strong id="${kind}Title">${title}</strong>
      <p>${hint}</p>
    </div>
    ${button}
  </section>`;
}

// The archive button joins the prompt once tours can be archived from this page.
function archivePrompt(): Markup {
  return callout(
    'archive-prompt',
    'archive',
    'End-of-Tour Report submitted',
    'When the tour is complete, archive it to keep the itinerary, tourists, rooming lists, reports and tour cards together as a read-only historical record.',
    html`<button type="button" class="btn small primary" data-archive-current-tour>${icon('archive')}<span>Archive Tour</span></button>`,
  );
}

/**
 * Show all resets the status filter and leaves the type filter, so a list narrowed to incidents
 * stays narrowed.
 */
function pendingNotice(): Markup {
  return callout('pending-notice', 'clock', 'Pending reports', 'Showing Draft and Submitted reports that are not yet Approved.', html`<button type="button" class="btn small" data-clear-report-status>Show all</button>`);
}

/**
 * The look and `aria-pressed` come from the same comparison, so what is seen and what is announced
 * agree. A click stores the value and redraws the page.
 */
function filterButtons(): Markup {
  return html`<div class="report-filters" role="group" aria-label="Report type">
    ${FILTERS.map(
      (filter) =>
        html`<button type="button" class="report-filter${ui.reportFilter === filter.value ? ' active' : ''}" data-report-filter="${filter.value}" aria-pressed="${ui.reportFilter === filter.value ? 'true' : 'false'}">${filter.label}</button>`,
    )}
  </div>`;
}

/**
 * Builds the whole page from the current state and filters, so a change shows after the next
 * render. Without a selected tour, `tourId` is undefined: the reports of every tour are listed and
 * the archive prompt stays away.
 */
export function reportsPage(): Markup {
  const tour = selectedTour();
  const tourId = tour?.id;
  const header = pageHeader('Reports', 'Daily, incident, final reports and customer feedback', {
    actions: html`<div class="report-header-actions">
      ${iconButton('Templates', 'download', html`data-report-templates`)}${iconButton('Import Report', 'upload', html`data-import-report`)}${iconButton('New Report', 'plus', html`data-action="new-report"`, 'primary')}
    </div>`,
  });
  // With the type at Incident Report and the status at Pending, a tour's draft, approved incident
  // and submitted incident come down to the submitted incident.
  const reports = visibleReports(state.reports, { tourId, type: ui.reportFilter, status: ui.reportStatusFilter });
  // Empty both when there are no reports and when the filters hide them all, which is why the hint
  // mentions the filter.
  const list = reports.length
    ? html`<ul class="report-list">${reports.map(reportRow)}</ul>`
    : emptyState('file', 'No reports found.', 'Create or import a report, or change the current filter.', { label: 'New Report', action: 'new-report' });
  // The prompt is decided from all reports, not the filtered list, so choosing another type does
  // not hide it. The hidden file input must stay in the page: `chooseReportFile` finds it by
  // `data-report-file` and does nothing without it.
  return html`${header}
    ${showsArchivePrompt(state.reports, tourId) ? archivePrompt() : ''}
    ${ui.reportStatusFilter === PENDING ? pendingNotice() : ''}
    ${filterButtons()}
    ${list}
    <input type="file" id="reportImportFile" class="report-file-input" accept="${REPORT_IMPORT_ACCEPT}" hidden data-report-file />`;
}

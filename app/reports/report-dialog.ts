// The report dialog: the common head, the template fields of the chosen type, notes and receipts.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { dateField, fieldPair, formActions, readFields, selectField, textArea, textField } from '../shell/forms.ts';
import { html, setMarkup, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { Report } from '../store/records.ts';
import { selectedTour, state } from '../store/state.ts';
import { REPORT_STATUSES, REPORT_TYPES, reportFieldsOf, reportTemplateOf } from './fields.ts';
import { buildReport, dialogStatus, dialogType, fieldText, todayUtc, type ReportFields } from './rules.ts';

export const NO_TOUR_MESSAGE = 'Create a tour first.';
export const RECEIPT_ACCEPT = 'image/*,application/pdf,.pdf';

const HEAD_NAMES = ['type', 'date', 'title', 'expenses', 'status', 'content'] as const;

function fieldName(key: string): string {
  return `report_${key}`;
}

/** The template fields of a type under its section heading, prefilled from a key-to-text map. */
export function reportTemplateFields(type: string, data: Record<string, unknown> = {}): Markup {
  const template = reportTemplateOf(type);
  if (!template) return html``;
  const fields = template.fields.map((field) => {
    const value = fieldText(data[field.key]);
    const options = { placeholder: field.placeholder || undefined };
    return field.kind === 'multi' ? textArea(field.label, fieldName(field.key), value, { ...options, rows: 3 }) : textField(field.label, fieldName(field.key), value, options);
  });
  return html`<fieldset class="report-template">
    <legend>${template.section}</legend>
    <div class="report-template-fields">${fields}</div>
  </fieldset>`;
}

/** The `reportData` of a type read back from a form's template fields, every value exactly as typed. */
export function collectReportData(form: HTMLFormElement, type: string): Record<string, string> {
  const data: Record<string, string> = {};
  for (const field of reportFieldsOf(type)) {
    const control = form.elements.namedItem(fieldName(field.key)) as HTMLInputElement | HTMLTextAreaElement | null;
    data[field.key] = typeof control?.value === 'string' ? control.value : '';
  }
  return data;
}

/** What the report head of a dialog or review starts with. */
export type ReportHead = Pick<Report, 'type' | 'date' | 'title' | 'expenses' | 'status' | 'content' | 'reportData'>;

/** The head fields, the template section and the notes, shared by the dialog and the import review. */
export function reportFormFields(head: ReportHead): Markup {
  return html`${fieldPair(selectField('Report Type', 'type', REPORT_TYPES, dialogType(head.type)), dateField('Date', 'date', head.date))}
    ${textField('Title *', 'title', head.title, { required: true, autocomplete: 'off' })}
    ${fieldPair(
      textField('Expenses (ZAR)', 'expenses', String(head.expenses ?? 0), { type: 'number', min: '0', step: '0.01', inputmode: 'decimal' }),
      selectField('Status', 'status', REPORT_STATUSES, dialogStatus(head.status)),
    )}
    <div data-report-template>${reportTemplateFields(dialogType(head.type), head.reportData)}</div>
    ${textArea('Additional Notes', 'content', head.content, { rows: 4 })}`;
}

/**
 * Wires the parts the head shares: a type change puts the new type's fields in place, all empty,
 * and a title of spaces only counts as missing.
 */
export function bindReportForm(form: HTMLFormElement): void {
  const type = form.elements.namedItem('type') as HTMLSelectElement;
  const holder = form.querySelector<HTMLElement>('[data-report-template]')!;
  type.onchange = () => setMarkup(holder, reportTemplateFields(type.value));
  const title = form.elements.namedItem('title') as HTMLInputElement;
  title.pattern = '.*\\S.*';
}

/** The form's fields as the builder takes them. */
export function readReportFields(form: HTMLFormElement): ReportFields {
  const head = readFields(form, HEAD_NAMES);
  return { ...head, reportData: collectReportData(form, head.type) };
}

function receiptsField(report: Report | undefined): Markup {
  const recorded = report?.receiptName ?? '';
  return html`<div class="field report-receipts-field">
    <span id="reportReceiptsLabel">Receipts</span>
    <div class="report-receipts-row">
      <label class="btn small report-receipt-picker">${icon('upload')}<span>Upload Receipt(s)</span><input name="receipts" type="file" multiple accept="${RECEIPT_ACCEPT}" aria-describedby="reportReceiptsLabel reportReceiptNames" /></label>
      <span id="reportReceiptNames" class="report-receipt-names" data-receipt-names>${recorded ? `Recorded: ${recorded}` : 'No receipts recorded'}</span>
    </div>
    <small class="field-note">Images or PDF files; only the file names are recorded.</small>
  </div>`;
}

function chosenNames(input: HTMLInputElement): string[] {
  return Array.from(input.files ?? [], (file) => file.name);
}

/** Opens the report dialog: empty for a new report, or filled from the report to edit. */
export function openReportModal(report?: Report): void {
  const tour = selectedTour();
  if (!tour) {
    toast(NO_TOUR_MESSAGE, 'error');
    return;
  }
  const head: ReportHead = report
    ? { ...report, reportData: report.reportData ?? {} }
    : { type: 'Daily Tour Report', date: todayUtc(new Date()), title: '', expenses: 0, status: 'Draft', content: '', reportData: {} };
  const root = modal(
    report ? 'Edit Report' : 'New Report',
    html`<form id="reportForm" class="report-form">
      ${reportFormFields(head)}
      ${receiptsField(report)}
      ${formActions('data-report-cancel', html`Save`)}
    </form>`,
  );
  const form = root.querySelector<HTMLFormElement>('#reportForm')!;
  const receipts = form.elements.namedItem('receipts') as HTMLInputElement;
  bindReportForm(form);
  form.querySelector<HTMLElement>('[data-report-cancel]')!.onclick = closeModal;
  receipts.onchange = () => {
    const names = chosenNames(receipts);
    const recorded = report?.receiptName ?? '';
    form.querySelector<HTMLElement>('[data-receipt-names]')!.textContent = names.length
      ? `Chosen: ${names.join(', ')}`
      : recorded
        ? `Recorded: ${recorded}`
        : 'No receipts recorded';
  };
  form.onsubmit = (event) => {
    event.preventDefault();
    const existing = report ? (state.reports.find((item) => item.id === report.id) ?? report) : undefined;
    const built = buildReport(readReportFields(form), existing, { tourId: (selectedTour() ?? tour).id, newId: () => uid('report'), now: new Date(), receipts: chosenNames(receipts) });
    if ('error' in built) {
      toast(built.error, 'error');
      return;
    }
    upsert('reports', built.record);
    finish(report ? 'Report updated.' : 'Report created.');
  };
}

// Report-template import: the templates dialog, reading a completed template into field/value pairs,
// and the review in which everything can be corrected before one new report is saved.
import { extractDocxTables, readSheetRows } from '../files/file-readers.ts';
import { pairRowsToObject, templateLink } from '../files/template-reading.ts';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import { selectedTour } from '../store/state.ts';
import { REPORT_TYPES, reportTemplateFileName, type ReportType } from './fields.ts';
import { parseReportPairs, type ParsedReport } from './parse.ts';
import { bindReportForm, readReportFields, reportFormFields } from './report-dialog.ts';
import { buildReport } from './rules.ts';

/**
 * Shared by the check before a file is read and the check when the review is submitted, so both
 * refusals read alike.
 */
export const NO_TOUR_IMPORT_MESSAGE = 'Create or select a tour before importing a report.';
export const NO_TABLE_MESSAGE = 'No report table was found in the Word document.';
export const WRONG_TYPE_MESSAGE = 'Reports can be imported from .docx or .xlsx templates.';
export const IMPORT_FALLBACK_MESSAGE = 'Could not import this report template.';
export const TOO_MANY_ROWS_MESSAGE = 'This report file has more than 1,000 rows. Use a Wayvane report template.';
/**
 * Compared with `>`, so a sheet of 1000 rows passes and one of 1001 is refused.
 */
export const MAX_REPORT_ROWS = 1000;

/**
 * Keyed by `ReportType`, so a type added there does not compile until it has a text here.
 */
const WORD_DETAIL: Record<ReportType, string> = {
  'Daily Tour Report': 'Formatted report template.',
  'Incident Report': 'Formatted incident template.',
  'End-of-Tour Report': 'Formatted debrief template.',
};

/** The address of a type's template file, beside the main page. */
export function reportTemplatePath(type: ReportType, extension: 'docx' | 'xlsx'): string {
  return `templates/${reportTemplateFileName(type, extension)}`;
}

export function openReportTemplatesModal(): void {
  const sections = REPORT_TYPES.map(
    (type) => html`<section class="report-template-group" aria-label="${type}">
      <h3>${type}</h3>
      <div class="report-template-links">
        ${templateLink(reportTemplatePath(type, 'docx'), 'Word (.docx)', WORD_DETAIL[type])}
        ${templateLink(reportTemplatePath(type, 'xlsx'), 'Excel (.xlsx)', 'Field/value spreadsheet template.')}
      </div>
    </section>`,
  );
  const root = modal(
    'Report Templates',
    html`<p>Choose the required report template. Complete the Value fields without renaming the Field labels, then upload it from Reports &rarr; Import Report.</p>
      <div class="report-template-groups">${sections}</div>
      <div class="modal-actions"><button type="button" class="btn" data-templates-close>Close</button></div>`,
  );
  root.querySelector<HTMLElement>('[data-templates-close]')!.onclick = closeModal;
}

/** Opens the page's file chooser; a chosen file is read at once and the chooser cleared for the next. */
export function chooseReportFile(): void {
  const input = document.querySelector<HTMLInputElement>('[data-report-file]');
  // The input belongs to the Reports page's markup; on a page drawn without it the call ends
  // quietly.
  if (!input) return;
  // Assigned rather than added as a listener: repeated calls replace the handler, where stacked
  // listeners would import one chosen file several times.
  input.onchange = () => {
    const file = input.files?.[0];
    // The file is taken first because clearing the value also empties `input.files`. Without the
    // clearing, choosing the same file again, say after correcting it, would fire no change event.
    input.value = '';
    if (file) void importReportTemplateFile(file);
  };
  input.click();
}

function extensionOf(name: string): string {
  // The last dot counts: `day.1.DOCX` gives `docx`. A name without a dot, or ending in one, gives
  // an empty text, which `templateRows` refuses.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Brings both formats to one shape, a list of rows of cell texts. Refusals are thrown, and
 * `importReportTemplateFile` shows their messages as the notice.
 */
async function templateRows(file: File): Promise<string[][]> {
  const extension = extensionOf(file.name);
  if (extension === 'docx') {
    const tables = await extractDocxTables(file);
    if (tables.length === 0) throw new Error(NO_TABLE_MESSAGE);
    // Joins the tables in order, one level deep, so tables of 10 and 5 rows become one list of 15
    // rows and fields may be spread over several tables.
    return tables.flat();
  }
  if (extension === 'xlsx') {
    const rows = await readSheetRows(file, 'xlsx');
    if (rows.length > MAX_REPORT_ROWS) throw new Error(TOO_MANY_ROWS_MESSAGE);
    return rows;
  }
  throw new Error(WRONG_TYPE_MESSAGE);
}

/** Reads a completed report template and opens its review; a failure shows its notice and saves nothing. */
export async function importReportTemplateFile(file: File | undefined): Promise<void> {
  // Settled before the file is read, because the tour's start date is the fallback for an unusable
  // report date.
  const tour = selectedTour();
  if (!file || !tour) {
    toast(NO_TOUR_IMPORT_MESSAGE, 'error');
    return;
  }
  try {
    const pairs = pairRowsToObject(await templateRows(file));
    const result = parseReportPairs(pairs, { tourStartDate: tour.startDate, now: new Date() });
    // A refusal comes back as a value; throwing it sends it through the same notice as a failed
    // read.
    if ('error' in result) throw new Error(result.error);
    openReportImportPreview(file, result.report);
  } catch (error) {
    console.error('Could not import the report template', error);
    // The message of an `Error` is shown as it stands; an empty message or a thrown non-error
    // gives the general text.
    toast(error instanceof Error && error.message ? error.message : IMPORT_FALLBACK_MESSAGE, 'error');
  }
}

/** The review of an imported report: every field can be corrected; nothing is saved before Import Report. */
export function openReportImportPreview(file: Pick<File, 'name'>, report: ParsedReport): void {
  const root = modal(
    'Review Imported Report',
    html`<form id="reportImportForm" class="report-form">
      <p class="report-import-file"><strong>${file.name}</strong></p>
      <p class="report-import-notice">${icon('info')}<span>Review the imported fields before saving. Nothing is added to the selected tour until you choose Import Report.</span></p>
      ${reportFormFields(report)}
      <div class="modal-actions">
        <button type="button" class="btn" data-import-cancel>Cancel</button>
        <button type="submit" class="btn primary">Import Report</button>
      </div>
    </form>`,
  );
  const form = root.querySelector<HTMLFormElement>('#reportImportForm')!;
  // From here on, changing the type redraws the template section empty, so the imported values of
  // that section are gone even after switching back.
  bindReportForm(form);
  form.querySelector<HTMLElement>('[data-import-cancel]')!.onclick = closeModal;
  form.onsubmit = (event) => {
    event.preventDefault();
    // Looked up again because the selection may have changed since the review opened; the report
    // goes to the tour selected now. Without one, the review stays open with its corrections.
    const tour = selectedTour();
    if (!tour) {
      toast(NO_TOUR_IMPORT_MESSAGE, 'error');
      return;
    }
    // Reads the form, not `report`, so the corrections are what is saved. Passing `undefined` as
    // the existing record makes this a new report with its own id, and no receipts are recorded.
    const built = buildReport(readReportFields(form), undefined, { tourId: tour.id, newId: () => uid('report'), now: new Date(), receipts: [] });
    if ('error' in built) {
      toast(built.error, 'error');
      return;
    }
    // The first change to the stored reports in the whole import; both refusals above return
    // before it.
    upsert('reports', built.record);
    finish('Report imported after review.');
  };
}

// The Reports page's drawing, the report dialog and the import, loaded as one chunk the first time
// the page or one of its dialogs is wanted (the feature record in index.ts stays in the first page).
export { reportRow, reportsPage, statusBadge } from './reports-page.ts';
export { collectReportData, openReportModal, reportTemplateFields } from './report-dialog.ts';
export { chooseReportFile, importReportTemplateFile, openReportImportPreview, openReportTemplatesModal } from './import.ts';

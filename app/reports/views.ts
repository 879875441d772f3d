// The Reports page's drawing, the report dialog, the import and the report tables, loaded as one
// chunk the first time the page, a dialog or a table is wanted (the feature record in index.ts
// stays in the first page).
export { reportRow, reportsPage, statusBadge } from './reports-page.ts';
export { collectReportData, openReportModal, reportTemplateFields } from './report-dialog.ts';
export { chooseReportFile, importReportTemplateFile, openReportImportPreview, openReportTemplatesModal } from './import.ts';
export { REPORT_HEAD_LABELS, REPORT_STATUSES, REPORT_TEMPLATES, REPORT_TYPES, isReportType, reportFieldsOf, reportTemplateFileName, reportTemplateOf, templateFileRows } from './fields.ts';
export { expensesText, isPending, statusStyle, visibleReports } from './rules.ts';
export { parseReportPairs, reportFieldKeys } from './parse.ts';

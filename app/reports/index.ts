// What the reports offer the rest of the app: the feature record of the Reports page, the report
// dialog, and the three report types with their template fields and labels.
import type { Feature } from '../shell/features.ts';
import { render } from '../shell/frame.ts';
import { state, ui } from '../store/state.ts';
import { openReportModal } from './report-dialog.ts';
import { reportsPage } from './reports-page.ts';
import { ALL } from './rules.ts';

export { collectReportData, openReportModal, reportTemplateFields } from './report-dialog.ts';
export { reportRow, reportsPage, statusBadge } from './reports-page.ts';
export { REPORT_HEAD_LABELS, REPORT_STATUSES, REPORT_TEMPLATES, REPORT_TYPES, reportFieldsOf, reportTemplateOf, isReportType } from './fields.ts';
export type { ReportField, ReportTemplate, ReportType } from './fields.ts';
export { expensesText, isPending, statusStyle } from './rules.ts';

export const reportsFeature: Feature = {
  name: 'reports',
  pages: { reports: reportsPage },
  nav: [{ id: 'reports', label: 'Reports', icon: 'file', order: 60 }],
  actions: { 'new-report': () => openReportModal() },
  markers: {
    'data-report-filter': (value) => {
      ui.reportFilter = value || ALL;
      render();
    },
    'data-clear-report-status': () => {
      ui.reportStatusFilter = ALL;
      render();
    },
    'data-edit-report': (id) => {
      const report = state.reports.find((item) => item.id === id);
      if (report) openReportModal(report);
    },
  },
  deletions: ['report'],
};

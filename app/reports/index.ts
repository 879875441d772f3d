// What the reports offer the rest of the app: the feature record of the Reports page, the three
// report types with their template fields, labels and file rules, and the page's views.
import type { Feature } from '../shell/features.ts';
import { pageHeader, render } from '../shell/frame.ts';
import type { Markup } from '../shell/html.ts';
import { lazyModule } from '../shell/lazy.ts';
import { state, ui } from '../store/state.ts';
import { ALL } from './rules.ts';

export { REPORT_HEAD_LABELS, REPORT_STATUSES, REPORT_TEMPLATES, REPORT_TYPES, isReportType, reportFieldsOf, reportTemplateFileName, reportTemplateOf, templateFileRows } from './fields.ts';
export type { ReportField, ReportTemplate, ReportType } from './fields.ts';
export { expensesText, isPending, statusStyle, visibleReports } from './rules.ts';
export { parseReportPairs, reportFieldKeys } from './parse.ts';

/** The page's drawing and dialogs (`reportsPage`, `reportRow`, `openReportModal`, `reportTemplateFields`, ...). */
export const reportViews = lazyModule(() => import('./views.ts'), 'the Reports page', 'The Reports page did not load. Check your internet connection.');

function reportsPageOrHeader(): Markup {
  if (reportViews.loaded) return reportViews.loaded.reportsPage();
  reportViews.use(() => {
    if (state.page === 'reports') render();
  });
  return pageHeader('Reports', 'Daily, incident, final reports and customer feedback');
}

export const reportsFeature: Feature = {
  name: 'reports',
  pages: { reports: reportsPageOrHeader },
  nav: [{ id: 'reports', label: 'Reports', icon: 'file', order: 60 }],
  actions: { 'new-report': () => reportViews.use((views) => views.openReportModal()) },
  markers: {
    'data-report-filter': (value) => {
      ui.reportFilter = value || ALL;
      render();
    },
    'data-clear-report-status': () => {
      ui.reportStatusFilter = ALL;
      render();
    },
    'data-report-templates': () => reportViews.use((views) => views.openReportTemplatesModal()),
    'data-import-report': () => reportViews.use((views) => views.chooseReportFile()),
    'data-edit-report': (id) => {
      const report = state.reports.find((item) => item.id === id);
      if (report) reportViews.use((views) => views.openReportModal(report));
    },
  },
  deletions: ['report'],
};

// What the reports offer the rest of the app: the feature record of the Reports page and, loaded on
// first use, the page's views with the three report types, their template fields and labels.
import type { Feature } from '../shell/features.ts';
import { pageHeader, render } from '../shell/frame.ts';
import type { Markup } from '../shell/html.ts';
import { lazyModule } from '../shell/lazy.ts';
import { state, ui } from '../store/state.ts';

export type { ReportField, ReportTemplate, ReportType } from './fields.ts';
export type ReportViews = typeof import('./views.ts');

/**
 * The page's drawing and dialogs, and the report tables other subsystems print and read reports
 * with (`REPORT_TEMPLATES`, `reportFieldsOf`, `reportFieldKeys`, `reportTemplateFields`, ...), as
 * one chunk loaded on first use so that the first page stays small.
 */
export const reportViews = lazyModule<ReportViews>(() => import('./views.ts'), 'the Reports page', 'The Reports page did not load. Check your internet connection.');

/** The report views and tables, loading them when needed. */
export function loadReportViews(): Promise<ReportViews> {
  return reportViews.load();
}

const ALL = 'All';

function reportsPageOrHeader(): Markup {
  if (reportViews.loaded) return reportViews.loaded.reportsPage();
  reportViews.use(() => {
    if (state.page !== 'reports') return;
    // The heading that took the focus on arrival is drawn anew: the focus moves to the new one.
    const headingFocused = document.activeElement?.matches('#view h1') === true;
    render();
    if (headingFocused) document.querySelector<HTMLElement>('#view h1')?.focus();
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

// What the reports offer the rest of the app: the feature record of the Reports page.
import type { Feature } from '../shell/features.ts';
import { pageHeader } from '../shell/frame.ts';

export const reportsFeature: Feature = {
  name: 'reports',
  pages: { reports: () => pageHeader('Reports', 'Daily, incident, final reports and customer feedback') },
  nav: [{ id: 'reports', label: 'Reports', icon: 'file', order: 60 }],
  deletions: ['report'],
};

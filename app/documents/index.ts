// What the documents offer the rest of the app: the feature record of the Communication page.
import type { Feature } from '../shell/features.ts';
import { pageHeader } from '../shell/frame.ts';

export const documentsFeature: Feature = {
  name: 'documents',
  pages: { communication: () => pageHeader('Communication', 'Messaging, email, reports and rooming lists', { selector: false }) },
  nav: [{ id: 'communication', label: 'Communication', icon: 'message', order: 70 }],
};

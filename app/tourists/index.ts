// What the tourists offer the rest of the app: the feature record of the Tourists page.
import type { Feature } from '../shell/features.ts';
import { pageHeader } from '../shell/frame.ts';

export const touristsFeature: Feature = {
  name: 'tourists',
  pages: { tourists: () => pageHeader('Tourists', 'Manage passenger data and rooming lists') },
  nav: [{ id: 'tourists', label: 'Tourists', icon: 'users', order: 40 }],
  deletions: ['tourist', 'rooming'],
};

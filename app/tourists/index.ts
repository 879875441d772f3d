// What the tourists offer the rest of the app: the feature record of the Tourists page and the
// reading of a rooming list's manifest by room.
import type { Feature } from '../shell/features.ts';
import { pageHeader } from '../shell/frame.ts';

export { manifestEntry, roomGroups, UNASSIGNED_ROOM, type GuestManifestEntry, type RoomGroup } from './rooming-rules.ts';

export const touristsFeature: Feature = {
  name: 'tourists',
  pages: { tourists: () => pageHeader('Tourists', 'Manage passenger data and rooming lists') },
  nav: [{ id: 'tourists', label: 'Tourists', icon: 'users', order: 40 }],
  deletions: ['tourist', 'rooming'],
};

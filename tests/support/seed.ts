// Seeds a tour and its records into the cloud through supabase-js, as the app would send them.
import type { Report, RoomingList, Tourist, Flashcard } from '../../app/store/records.ts';
import { toDatabase, type CollectionName } from '../../app/store/records.ts';
import { tourRecord } from '../e2e/fixtures.ts';
import type { TestUser } from './server.ts';
import { blankStop } from './records.ts';

export function reportRecord(tourId: string, fields: Partial<Report> = {}): Report {
  return {
    id: crypto.randomUUID(), tourId, type: 'Daily Tour Report', date: '2026-03-02', title: 'Day 1: Kruger \u2013 Skukuza', expenses: 350.5, status: 'Submitted',
    content: 'Guests loved the early game drive.', reportData: { vehicle_registration: 'CA 123-456', total_pax: '12', client_mood: 'Delighted after a leopard sighting.' },
    submittedAt: null, receiptName: 'fuel.jpg', receiptUrl: '', ...fields,
  };
}

export function roomingRecord(tourId: string, fields: Partial<RoomingList> = {}): RoomingList {
  return {
    id: crypto.randomUUID(), tourId, establishmentName: 'Skukuza Rest Camp', checkInDate: '2026-03-02', checkOutDate: '2026-03-04', totalGuests: 4, totalRooms: 2,
    roomRequirements: [], guestManifest: [
      { room: '2', guest: 'Anna Smith', paxType: 'Adult', bedding: 'Twin', needs: 'Vegan' },
      { room: '2', guest: 'Ben Smith', paxType: 'Adult', bedding: 'Twin', needs: '' },
      { room: '10', guest: 'Cara Dube', paxType: 'Child', bedding: 'Double', needs: 'No nuts' },
      { room: '', guest: 'Dee Nkosi', paxType: 'Adult', bedding: '', needs: '' },
    ],
    tourLeaderName: 'Thandi Mokoena', tourLeaderContact: '+27 82 555 0101', driverName: 'Sipho', driverContact: '', masterAccount: true, incidentalsByGuests: true,
    creditCardAuthorisation: null, arrivalTime: '14:00 via Paul Kruger Gate', mealArrangements: 'Dinner at the Cattle Baron', meetingSpace: '', logisticalNotes: '',
    authorizedBy: '', operatorPhone: '', operatorEmail: '', sourceFileName: '', ...fields,
  };
}

export function touristRecord(tourId: string, fields: Partial<Tourist> = {}): Tourist {
  return { id: crypto.randomUUID(), tourId, fullName: 'Anna Smith', nickname: '', phone: '', email: '', emergency: '', partner: '', passport: '', dietary: '', medical: '', ...fields };
}

export function flashcardRecord(tourId: string, fields: Partial<Flashcard> = {}): Flashcard {
  return {
    id: crypto.randomUUID(), tourId, category: 'Nature', subcategory: '', tags: [], title: 'Marula tree', subtitle: '', content: '', introScript: '', keyFacts: [], guideTip: '',
    referenceTable: [], imageCredits: [], sourceDocument: '', favorite: false, availableOffline: true, image: '', ...fields,
  };
}

export interface TourSeed {
  tour?: Record<string, unknown>;
  stops?: Array<Record<string, unknown>>;
  tourists?: Tourist[];
  reports?: Report[];
  roomingLists?: RoomingList[];
  flashcards?: Flashcard[];
}

const TABLE: Record<Exclude<keyof TourSeed, 'tour'>, [CollectionName, string]> = {
  stops: ['stops', 'itinerary_stops'],
  tourists: ['tourists', 'tourists'],
  reports: ['reports', 'reports'],
  roomingLists: ['roomingLists', 'rooming_lists'],
  flashcards: ['flashcards', 'flashcards'],
};

/** Stores the tour and its records in the cloud; records without a tour id get the tour's. */
export async function seedTour(user: TestUser, seed: TourSeed = {}): Promise<Record<string, unknown>> {
  const tour = seed.tour ?? tourRecord({ name: 'Kruger Park Adventure', reference: 'DUD-2026-001', guide: 'Thandi Mokoena' });
  const context = { ownerId: user.id };
  const answer = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  if (answer.error) throw new Error(answer.error.message);
  for (const key of Object.keys(TABLE) as Array<keyof typeof TABLE>) {
    const records = (seed[key] ?? []) as unknown as Array<Record<string, unknown>>;
    if (records.length === 0) continue;
    const [collection, table] = TABLE[key];
    const rows = records.map((record) => toDatabase(collection, key === 'stops' ? { ...blankStop({ id: crypto.randomUUID(), tourId: String(tour.id) }), ...record } : record, context));
    const result = await user.client.from(table).insert(rows);
    if (result.error) throw new Error(`${table}: ${result.error.message}`);
  }
  return tour;
}

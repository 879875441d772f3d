// The rules of a tour record that need no page: types, the generated reference, the date check and
// building the saved record from the dialog's fields.
import type { Built, Tour } from '../store/records.ts';

export const TOUR_TYPES = ['General', 'Nature', 'Cultural', 'Adventure', 'Business', 'Educational'] as const;

export const END_BEFORE_START_MESSAGE = 'End date must be after start date.';

/** "DUD-{year}-{n}": n is the number of active tours plus one, at least three digits. */
export function generatedReference(activeTourCount: number, year: number): string {
  return `DUD-${year}-${String(activeTourCount + 1).padStart(3, '0')}`;
}

/** True when the end precedes the start; YYYY-MM-DD texts order as their dates do. Equal days pass. */
export function endsBeforeStart(startDate: string, endDate: string): boolean {
  return endDate < startDate;
}

/** The stored type when it is one of the six, else the first. */
export function knownTourType(type: unknown): string {
  return (TOUR_TYPES as readonly unknown[]).includes(type) ? (type as string) : TOUR_TYPES[0];
}

/** The dialog's text fields, already trimmed. */
export type TourFields = Pick<Tour, 'name' | 'reference' | 'startDate' | 'endDate' | 'type' | 'guide' | 'operator' | 'contact' | 'theme' | 'objectives'>;

export const TOUR_FIELD_NAMES: readonly (keyof TourFields)[] = ['name', 'reference', 'startDate', 'endDate', 'type', 'guide', 'operator', 'contact', 'theme', 'objectives'];

export interface TourContext {
  /** The new photo's data URL, "" when none was chosen. */
  photo: string;
  /** Active tours at the moment of saving (the edited one among them when it is active). */
  activeTourCount: number;
  newId: () => string;
  now: Date;
}

/**
 * The whole record to save, or the refusal of an end before the start. Every field the dialog does
 * not edit is carried over from the stored tour (`existing`, absent for a new tour).
 */
export function buildTour(fields: TourFields, existing: Tour | undefined, context: TourContext): Built<Tour> {
  if (endsBeforeStart(fields.startDate, fields.endDate)) return { error: END_BEFORE_START_MESSAGE };
  const record: Tour = {
    ...existing,
    ...fields,
    id: existing?.id ?? context.newId(),
    type: knownTourType(fields.type),
    reference: fields.reference || generatedReference(context.activeTourCount, context.now.getFullYear()),
    photo: context.photo || existing?.photo || '',
    archived: existing?.archived ?? false,
  };
  return { record };
}

// The tourist record without the page: the dialog's fields and the record a save builds.
import type { Built, Tourist } from '../store/records.ts';

export const TOURIST_FIELD_NAMES = ['fullName', 'nickname', 'phone', 'email', 'emergency', 'partner', 'passport', 'dietary', 'medical'] as const;

export type TouristFields = Pick<Tourist, (typeof TOURIST_FIELD_NAMES)[number]>;

export const NO_TOUR_MESSAGE = 'Create a tour first.';

// The same shape the browser's e-mail input accepts.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text);
}

export interface TouristContext {
  tourId: string;
  newId: () => string;
}

/** The whole tourist: the edited one's id or a new one, the selected tour, the nine fields trimmed. */
export function buildTourist(fields: TouristFields, existing: Tourist | undefined, context: TouristContext): Built<Tourist> {
  const trimmed = Object.fromEntries(TOURIST_FIELD_NAMES.map((name) => [name, String(fields[name] ?? '').trim()])) as TouristFields;
  if (!trimmed.fullName) return { error: 'Enter the full name.' };
  if (trimmed.email && !isWellFormedEmail(trimmed.email)) return { error: 'Enter a valid e-mail address.' };
  return { record: { ...existing, ...trimmed, id: existing?.id ?? context.newId(), tourId: context.tourId } };
}

/** A tourist made from a rooming-list guest: the name as written and the needs, nothing else. */
export function guestTourist(id: string, tourId: string, fullName: string, dietary: string): Tourist {
  return { id, tourId, fullName, nickname: '', phone: '', email: '', emergency: '', partner: '', passport: '', dietary, medical: '' };
}

/** The last data column: dietary and medical needs joined by a spaced middle dot, "-" when both are empty. */
export function careSummary(tourist: Pick<Tourist, 'dietary' | 'medical'>): string {
  return [tourist.dietary, tourist.medical].filter((text) => text && text.trim()).join(' · ') || '-';
}

// What a guest may see of a tour: the published stops in programme order and the tour's public details.

import type { GuestLinkRow } from '../_shared/guest-links.ts';

export const TOUR_COLUMNS =
  'id, owner_id, archived, name, photo_url, theme, tour_type, start_date, end_date, reference, objectives, guide_name, operator_name, operator_contact';

export const STOP_COLUMNS =
  'name, stop_date, stop_time, stop_order, stop_role, stop_type, address, description, guest_description, guest_visible, latitude, longitude, google_place_id';

export interface TourRow {
  id: string;
  owner_id: string;
  archived: boolean | null;
  name: string | null;
  photo_url: string | null;
  theme: string | null;
  tour_type: string | null;
  start_date: string | null;
  end_date: string | null;
  reference: string | null;
  objectives: string | null;
  guide_name: string | null;
  operator_name: string | null;
  operator_contact: string | null;
}

export interface StopRow {
  name: string | null;
  stop_date: string | null;
  stop_time: string | null;
  stop_order: number | null;
  stop_role: string | null;
  stop_type: string | null;
  address: string | null;
  description: string | null;
  guest_description: string | null;
  guest_visible: boolean | null;
  latitude: number | null;
  longitude: number | null;
  google_place_id: string | null;
}

export type GuestStop = Omit<StopRow, 'guest_description' | 'guest_visible'>;

export interface Programme {
  tour: Omit<TourRow, 'id' | 'owner_id' | 'archived'>;
  stops: GuestStop[];
  guest_message: string;
  settings: { show_maps: boolean; show_guide_contact: boolean; expires_at: string | null };
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Programme order: date as text (undated last), then position in the day, then time. Roles play no part. */
export function compareGuestStops(a: Pick<StopRow, 'stop_date' | 'stop_order' | 'stop_time'>, b: typeof a): number {
  const dateA = a.stop_date || '9999-12-31';
  const dateB = b.stop_date || '9999-12-31';
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  const orderDifference = (Number(a.stop_order) || 0) - (Number(b.stop_order) || 0);
  if (orderDifference !== 0) return orderDifference;
  const timeA = a.stop_time ?? '';
  const timeB = b.stop_time ?? '';
  return timeA === timeB ? 0 : timeA < timeB ? -1 : 1;
}

/**
 * The stops a guest sees: only the guest-visible ones, ordered, with the guest description (else the
 * internal one) as `description`, and no description at all when descriptions are switched off.
 */
export function guestStops(rows: StopRow[], showDescriptions: boolean): GuestStop[] {
  return rows
    .filter((row) => row.guest_visible !== false)
    .sort(compareGuestStops)
    .map(({ guest_description, guest_visible: _visible, description, ...stop }) => ({
      ...stop,
      description: !showDescriptions
        ? null
        : hasText(guest_description)
          ? guest_description
          : hasText(description)
            ? description
            : null,
    }));
}

export function buildProgramme(tour: TourRow, stops: StopRow[], link: GuestLinkRow): Programme {
  const showContact = link.show_guide_contact === true;
  return {
    tour: {
      name: tour.name,
      photo_url: tour.photo_url,
      theme: tour.theme,
      tour_type: tour.tour_type,
      start_date: tour.start_date,
      end_date: tour.end_date,
      reference: tour.reference,
      objectives: tour.objectives,
      // Contact details the guide chose not to publish are not sent at all.
      guide_name: showContact ? tour.guide_name : null,
      operator_name: showContact ? tour.operator_name : null,
      operator_contact: showContact ? tour.operator_contact : null,
    },
    stops: guestStops(stops, link.show_descriptions !== false),
    guest_message: link.guest_message ?? '',
    settings: {
      show_maps: link.show_maps !== false,
      show_guide_contact: showContact,
      expires_at: link.expires_at,
    },
  };
}

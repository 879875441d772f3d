// The Tour Information page, its tour cards and the compact tour row of the dashboard.
import './tours.css';
import { emptyState, iconButton, pageHeader } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { formatDate } from '../shell/text.ts';
import type { Tour } from '../store/records.ts';
import { activeTours } from '../store/state.ts';

/**
 * An empty type is shown as General, so the badge is never blank.
 */
function typeBadge(tour: Tour): Markup {
  return html`<span class="tour-badge">${tour.type || 'General'}</span>`;
}

/** The photo, or the compass drawing when the tour has none; decorative beside the name. */
function tourCover(tour: Tour, className: string): Markup {
  // Both branches carry the caller's class, so the photo and the drawing take the same place in
  // the layout: tour-cover on a card, tour-thumb in a dashboard row.
  return tour.photo
    ? html`<img class="${className}" src="${tour.photo}" alt="" loading="lazy" decoding="async" />`
    : html`<div class="${className} tour-cover-empty" aria-hidden="true">${icon('compass')}</div>`;
}

/**
 * The caller decides on muted, since by now the text may already be a fallback and cannot be told
 * from a real value. The class attribute is built with html so that it is inserted as Markup and
 * not as plain text.
 */
function detail(iconName: string, text: string, muted: boolean): Markup {
  return html`<li${muted ? html` class="muted"` : ''}>${icon(iconName)}<span>${text}</span></li>`;
}

/** "{start} -> {end}", both dates formatted. */
export function tourDates(tour: Pick<Tour, 'startDate' | 'endDate'>): string {
  return `${formatDate(tour.startDate)} -> ${formatDate(tour.endDate)}`;
}

/** The bin icon that asks to delete the tour. */
export function deleteTourButton(tour: Pick<Tour, 'id'>): Markup {
  // No handler is attached here. The tour's id travels in data-delete-tour, so that attribute name
  // must stay in step with the code that answers the click.
  return html`<button type="button" class="icon-button tour-delete" data-delete-tour="${tour.id}" aria-label="Delete tour" title="Delete tour">${icon('trash')}</button>`;
}

/**
 * Guide, operator and theme test the same field twice, once for the fallback text and once for
 * muting, so a tour with guide '' shows "Guide not assigned" in the muted style. Keep each pair in
 * step. The reference has no fallback and may show as a bare "Ref:".
 */
export function tourCard(tour: Tour): Markup {
  return html`<article class="card tour-card">
    ${tourCover(tour, 'tour-cover')}
    <div class="tour-card-body">
      <div class="tour-title"><h2>${tour.name}</h2>${typeBadge(tour)}</div>
      <p class="tour-ref">Ref: ${tour.reference}</p>
      <ul class="tour-details">
        ${detail('calendar', tourDates(tour), false)}
        ${detail('users', tour.guide || 'Guide not assigned', !tour.guide)}
        ${detail('briefcase', tour.operator || 'Operator not assigned', !tour.operator)}
        ${detail('layers', tour.theme || 'Theme not set', !tour.theme)}
      </ul>
      <div class="tour-controls">
        ${iconButton('Edit', 'edit', html`data-edit-tour="${tour.id}"`, 'small')}
        ${iconButton('Archive', 'archive', html`data-archive-tour="${tour.id}"`, 'small')}
        ${iconButton('Guest Access', 'link', html`data-guest-access="${tour.id}"`, 'small')}
        ${deleteTourButton(tour)}
      </div>
    </div>
  </article>`;
}

/**
 * The list is read from activeTours on each call, so the page has to be drawn again to show a
 * change.
 */
export function toursPage(): Markup {
  const tours = activeTours();
  const header = pageHeader('Tour Information', 'Create and manage your tours', {
    actions: iconButton('New Tour', 'plus', html`data-action="new-tour"`, 'primary'),
    selector: false,
  });
  // The header stays on an empty page, and its button and the one in the empty state both use the
  // action new-tour, so either starts the same thing.
  if (tours.length === 0) return html`${header}${emptyState('compass', 'No tours yet', 'Create a tour to start planning.', { label: 'New Tour', action: 'new-tour' })}`;
  return html`${header}<div class="tour-grid">${tours.map(tourCard)}</div>`;
}

/**
 * Unlike the card, the row shows only the start date and offers a single action, data-open-tour.
 * Its heading is an h3 where the card has an h2.
 */
export function tourRow(tour: Tour): Markup {
  return html`<li class="tour-row">
    ${tourCover(tour, 'tour-thumb')}
    <div class="tour-row-main">
      <div class="tour-title"><h3>${tour.name}</h3>${typeBadge(tour)}</div>
      <p class="tour-row-meta">
        <span>${icon('calendar')}${formatDate(tour.startDate)}</span>
        <span>Ref: ${tour.reference}</span>
        <span>${tour.operator || 'No operator'}</span>
      </p>
    </div>
    <button type="button" class="icon-button tour-open" data-open-tour="${tour.id}" aria-label="Open tour" title="Open tour">${icon('chevron')}</button>
  </li>`;
}

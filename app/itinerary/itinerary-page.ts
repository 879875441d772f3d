// The Itinerary page: day tabs, the day's summary and actions, the day map and the stop cards.
import './itinerary.css';
import { toast } from '../shell/dialogs.ts';
import { emptyState, iconButton, pageHeader } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { block } from '../shell/morph.ts';
import { rowIcon, type RowIconName } from '../shell/row-icons.ts';
import { formatDate, uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { ItineraryStop } from '../store/records.ts';
import { selectedTour, ui } from '../store/state.ts';
import { tourStops } from './selection.ts';
import { initItineraryMap, renderDayMap } from './day-map.ts';
import { counted, dayKeys, hasCoordinates, listedDay, offersPreviousEnd, previousEndAsStart, stopRole, stopsOfDay, tollText, UNSCHEDULED } from './rules.ts';

export function mapPinNote(): Markup {
  return html`<p class="map-pin-note">${icon('pin')}<span><strong>Map note:</strong> Stops only appear as pins when they were added through Google Places or have valid latitude and longitude coordinates. A manually typed place name by itself will not create a map pin.</span></p>`;
}

function headerButtons(): Markup {
  const button = (action: string, label: string, primary = false) => iconButton(label, 'plus', html`data-action="${action}"`, primary ? 'primary' : 'plain');
  return html`<div class="itinerary-buttons">${iconButton('Import Itinerary', 'upload', html`data-action="import-itinerary"`)}${iconButton('Templates', 'download', html`data-action="itinerary-templates"`)}${button('new-start', 'Add Start')}${button('new-entrance', 'Add Entrance')}${button('new-stop', 'Add Stop', true)}${button('new-end', 'Add End')}</div>`;
}

function dayLabel(key: string, index: number): { title: string; date: string } {
  return key === UNSCHEDULED ? { title: 'Unscheduled', date: 'No date' } : { title: `Day ${index + 1}`, date: formatDate(key) };
}

function dayTabs(keys: readonly string[]): Markup {
  const tabs = keys.map((key, index) => {
    const { title, date } = dayLabel(key, index);
    const active = key === ui.itineraryDate;
    return html`<button type="button" role="tab" class="day-tab${active ? ' active' : ''}" aria-selected="${String(active)}" aria-controls="itineraryDay" data-itinerary-date="${key}"><span>${title}</span><small>${date}</small></button>`;
  });
  return html`<div class="day-tabs" role="tablist" aria-label="Itinerary days">${tabs}</div>`;
}

function daySummary(keys: readonly string[], dayStops: readonly ItineraryStop[]): Markup {
  const key = ui.itineraryDate;
  const heading = key === UNSCHEDULED ? 'Unscheduled stops' : `Day ${keys.indexOf(key) + 1} · ${formatDate(key)}`;
  const mapped = dayStops.filter(hasCoordinates).length;
  const previousEnd = offersPreviousEnd(keys, key, dayStops)
    ? iconButton('Use previous End as Start', 'restore', html`data-use-previous-end`)
    : '';
  return html`<div class="day-summary">
    <div class="day-summary-text">
      <h2>${heading}</h2>
      <p>${counted(dayStops.length, 'programme location')} · ${mapped} pinned on Google Maps</p>
    </div>
    <div class="day-actions">
      ${previousEnd}
      <button type="button" class="btn primary" data-navigate-day${dayStops.length === 0 ? html` disabled` : ''}>${icon('send')}<span>Navigate this day</span></button>
    </div>
  </div>`;
}

function badge(text: string, kind: string): Markup {
  return html`<span class="stop-badge ${kind}">${text}</span>`;
}

function detail(iconName: RowIconName, text: string, muted = false): Markup {
  return html`<li${muted ? html` class="muted"` : ''}>${rowIcon(iconName)}<span>${text}</span></li>`;
}

/** The content of a stop card, drawn from the stop and its place alone. */
function cardContent(stop: ItineraryStop, position: number): Markup {
  const role = stopRole(stop);
  const mapped = hasCoordinates(stop);
  const id = stop.id;
  const toll = tollText(stop.toll);
  const badges = [
    stop.role && role !== 'stop' ? badge(role.toUpperCase(), `role role-${role}`) : '',
    stop.type ? badge(stop.type, 'type') : '',
    mapped ? badge('Pinned', 'pinned') : '',
    stop.guestVisible === false ? badge('Guest hidden', 'hidden-guest') : '',
  ];
  return html`<div class="stop-number" aria-hidden="true">${position + 1}</div><div class="stop-body"><div class="stop-title"><h3><span class="itinerary-sr">Stop ${position + 1}: </span>${stop.name}</h3>${badges}</div><ul class="stop-details">${detail('calendar', formatDate(stop.date))}${detail('clock', stop.time || '-')}${detail('pin', stop.address || 'Address not set', !stop.address)}${toll ? detail('receipt', toll) : ''}</ul>${
    stop.description ? html`<p class="stop-description">${stop.description}</p>` : ''
  }<div class="stop-controls"><button type="button" class="btn small" data-show-stop-map="${id}"${mapped ? '' : html` disabled`}>${rowIcon('map')}<span>Show on map</span></button><button type="button" class="btn small" data-open-stop-google="${id}">${rowIcon('link')}<span>Google Maps</span></button><button type="button" class="btn small" data-navigate-stop="${id}">${rowIcon('arrow')}<span>Navigate</span></button><span class="stop-icons"><button type="button" class="icon-button" data-edit-stop="${id}" aria-label="Edit stop" title="Edit stop">${rowIcon('edit')}</button><button type="button" class="icon-button stop-delete" data-delete-stop="${id}" aria-label="Delete stop" title="Delete stop">${rowIcon('trash')}</button></span></div></div>`;
}

// Card contents drawn before, by the stop's values and place: most cards of a day are unchanged
// from one draw to the next.
const drawnContents = new Map<string, Markup>();
const DRAWN_CONTENTS_LIMIT = 2000;

/** One stop card; `position` is the stop's zero-based place in the day's list. */
export function stopCard(stop: ItineraryStop, position: number): Markup {
  // A day may hold hundreds of cards: their markup is kept short (masked icons, no indentation),
  // and a card whose markup did not change keeps its node without being parsed again.
  const print = `${position} ${JSON.stringify(stop)}`;
  let content = drawnContents.get(print);
  if (!content) {
    if (drawnContents.size >= DRAWN_CONTENTS_LIMIT) drawnContents.clear();
    content = cardContent(stop, position);
    drawnContents.set(print, content);
  }
  const attributes = html`class="card stop-card${hasCoordinates(stop) ? ' mapped' : ''}" data-stop-card="${stop.id}"`;
  return block(`stop-${stop.id}`, 'li', attributes, content, { putAside: false });
}

export function itineraryPage(): Markup {
  const tour = selectedTour();
  const stops = tourStops();
  const keys = tour ? dayKeys(tour, stops) : [];
  if (tour) ui.itineraryDate = listedDay(keys, ui.itineraryDate);
  if (!tour || stops.length === 0) {
    return html`${pageHeader('Itinerary', 'Plan each day and pin stops with Google Places', { actions: headerButtons() })}
      ${mapPinNote()}
      ${emptyState('map', 'No stops added yet.', 'Build the tour day by day.', { label: 'Add Stop', action: 'new-stop' })}`;
  }
  const dayStops = stopsOfDay(stops, ui.itineraryDate);
  // The list is a block of its day: another day's list takes its place whole, and a day shown
  // before comes back as it was left when its stops are unchanged.
  // The map is made once the page is in place; a draw that replaces this one makes its own.
  queueMicrotask(() => void initItineraryMap());
  return html`${pageHeader('Itinerary', 'Daily maps, place pins and navigation', { actions: headerButtons() })}
    ${mapPinNote()}
    ${dayTabs(keys)}
    <section class="card itinerary-day" id="itineraryDay" role="tabpanel" aria-label="${ui.itineraryDate === UNSCHEDULED ? 'Unscheduled stops' : `Day ${keys.indexOf(ui.itineraryDate) + 1}`}">
      ${daySummary(keys, dayStops)}
      ${renderDayMap(dayStops)}
    </section>
    ${dayStops.length ? block(`stops ${tour.id} ${ui.itineraryDate}`, 'ol', html`class="stop-list" aria-label="Stops of the day"`, html`${dayStops.map(stopCard)}`) : ''}`;
}

/** Copies the previous tour day's End as the selected day's Start. */
export function usePreviousEndAsStart(): void {
  const tour = selectedTour();
  if (!tour) return;
  const result = previousEndAsStart(tour, tourStops(), ui.itineraryDate, uid('stop'));
  if (!result) return;
  if ('error' in result) {
    toast(result.error, 'error');
    return;
  }
  upsert('stops', result.stop);
  finish('Previous End copied as today’s Start.');
}

// The day map with its numbered pins and information window, the link between pins and stop cards,
// and the outside links of a stop and of the day.
import { toast } from '../shell/dialogs.ts';
import { html, markupElement, raw, type Markup } from '../shell/html.ts';
import { KEEP_ATTRIBUTE } from '../shell/morph.ts';
import type { ItineraryStop } from '../store/records.ts';
import { selectedDayStops } from './selection.ts';
import { dayRoute, ROUTE_CUT_MESSAGE, stopDirectionsLink, stopPlaceLink } from './links.ts';
import { loadGoogleMaps, mapsKeyIsConfigured, mapsSettings, type MapsMap, type MapsMarker, type MapsInfoWindow } from './maps.ts';
import { counted, hasCoordinates } from './rules.ts';

export const HIGHLIGHT_MS = 2200;
const FIT_PADDING_PX = 54;
const SINGLE_PIN_ZOOM = 15;
const MAP_AREA_ID = 'itineraryMap';

interface Pin {
  marker: MapsMarker;
  stop: ItineraryStop;
  number: number;
}

// The current map, its one information window and its pins; all replaced whenever a map is made.
// A redraw that shows the same pins keeps the map's area (and so the map) as it is.
let currentMap: { map: MapsMap; area: HTMLElement; pinsKey: string } | null = null;
let infoWindow: MapsInfoWindow | null = null;
let pins = new Map<string, Pin>();

function statusMarkup(title: string, line: string, error = false): Markup {
  return html`<div class="map-status${error ? ' error' : ''}" data-map-status role="status"><strong>${title}</strong><span>${line}</span></div>`;
}

/** What the day's pins show: a map made for the same key needs no remaking. */
function pinsKeyOf(stops: readonly ItineraryStop[]): string {
  return JSON.stringify(stops.map((stop, index) => (hasCoordinates(stop) ? [index, stop.id, stop.lat, stop.lng, stop.name, stop.time, stop.address] : null)).filter(Boolean));
}

function mapIsShowing(pinsKey: string): boolean {
  return currentMap !== null && currentMap.pinsKey === pinsKey && currentMap.area.isConnected;
}

/** The map block of the day: the map area under its status panel, and the note below. */
export function renderDayMap(stops: readonly ItineraryStop[]): Markup {
  const mapped = stops.filter(hasCoordinates).length;
  const pinsKey = pinsKeyOf(stops);
  const status = mapIsShowing(pinsKey)
    ? html``
    : !mapsKeyIsConfigured()
    ? statusMarkup('Google Maps key required', 'Add the Google Maps browser key to the maps settings (WAYVANE_MAPS) to show the day map.', true)
    : mapped === 0
      ? statusMarkup('No pinned stops for this day', 'Edit a stop and select a Google Places suggestion.')
      : statusMarkup('Loading Google Maps...', `Preparing ${counted(mapped, 'stop marker')}`);
  return html`<div class="day-map-block">
    <div class="day-map-frame">
      <div class="day-map" id="${MAP_AREA_ID}" data-key="day-map ${pinsKey}" ${raw(KEEP_ATTRIBUTE)} role="region" aria-label="Map of itinerary stops"></div>
      ${status}
    </div>
    <p class="day-map-note">Select a numbered marker to view its stop. Navigation opens Google Maps on the device.</p>
  </div>`;
}

function showFailure(area: HTMLElement, error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'Check your API key, billing, enabled APIs and application restrictions.';
  const status = area.parentElement?.querySelector('[data-map-status]');
  if (status) status.replaceWith(markupElement(statusMarkup('Google Maps could not load', message, true)));
}

/** Makes the map of the selected day; a draw that replaced the page meanwhile is left alone. */
export async function initItineraryMap(): Promise<void> {
  const area = document.getElementById(MAP_AREA_ID);
  if (!area) return;
  const dayStops = selectedDayStops();
  if (!mapsKeyIsConfigured() || !dayStops.some(hasCoordinates)) return;
  const pinsKey = pinsKeyOf(dayStops);
  if (currentMap?.area === area && currentMap.pinsKey === pinsKey) return;
  try {
    const maps = await loadGoogleMaps();
    if (!area.isConnected || currentMap?.area === area) return;
    const settings = mapsSettings();
    const map = new maps.Map(area, {
      center: settings.defaultCenter,
      zoom: settings.defaultZoom,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: true,
      gestureHandling: 'cooperative',
    });
    const registry = new Map<string, Pin>();
    currentMap = { map, area, pinsKey };
    infoWindow = new maps.InfoWindow();
    pins = registry;
    const bounds = new maps.LatLngBounds();
    let only: { lat: number; lng: number } | null = null;
    dayStops.forEach((stop, index) => {
      if (!hasCoordinates(stop)) return;
      const position = { lat: Number(stop.lat), lng: Number(stop.lng) };
      const number = index + 1;
      const marker = new maps.Marker({ map, position, title: stop.name, label: { text: String(number), color: '#ffffff', fontWeight: 'bold' } });
      marker.addListener('click', () => openPin(stop.id));
      registry.set(stop.id, { marker, stop, number });
      bounds.extend(position);
      only = position;
    });
    if (registry.size === 1 && only) {
      map.setCenter(only);
      map.setZoom(SINGLE_PIN_ZOOM);
    } else {
      map.fitBounds(bounds, FIT_PADDING_PX);
    }
    area.parentElement?.querySelector<HTMLElement>('[data-map-status]')?.setAttribute('hidden', '');
  } catch (error) {
    console.error('Could not load the day map', error);
    showFailure(area, error);
  }
}

function infoContent(stop: ItineraryStop): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info';
  const name = document.createElement('strong');
  name.textContent = stop.name;
  const line = document.createElement('div');
  line.textContent = [stop.time, stop.address].filter(Boolean).join(' · ');
  box.append(name, line);
  return box;
}

function openPin(id: string): void {
  const pin = pins.get(id);
  if (!pin || !currentMap || !infoWindow) return;
  infoWindow.setContent(infoContent(pin.stop));
  infoWindow.open({ anchor: pin.marker, map: currentMap.map, shouldFocus: false });
  highlightStopCard(id);
}

let highlightTimer: ReturnType<typeof setTimeout> | undefined;

/** Marks the stop's card for 2200 ms and brings it into view. */
export function highlightStopCard(id: string): void {
  const cards = [...document.querySelectorAll<HTMLElement>('[data-stop-card]')];
  const card = cards.find((item) => item.dataset.stopCard === id);
  if (!card) return;
  for (const item of cards) item.classList.remove('highlight');
  card.classList.add('highlight');
  card.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  clearTimeout(highlightTimer);
  highlightTimer = setTimeout(() => card.classList.remove('highlight'), HIGHLIGHT_MS);
}

/** Centres the day map on the stop's pin, keeping a closer zoom, and opens it. */
export function showStopOnMap(id: string): void {
  const pin = pins.get(id);
  if (!pin || !currentMap || !currentMap.area.isConnected) {
    toast('This stop is not pinned on the current day map.', 'error');
    return;
  }
  const { map } = currentMap;
  map.panTo(pin.marker.getPosition() ?? { lat: Number(pin.stop.lat), lng: Number(pin.stop.lng) });
  map.setZoom(Math.max(SINGLE_PIN_ZOOM, map.getZoom() ?? 0));
  openPin(id);
}

/**
 * Opens an outside address in a new window or tab with no link back to the application. A window
 * opened with "noopener" cannot be told from a blocked one, so an empty window is opened first: when
 * none can be opened the current view goes to the address; otherwise the new window drops its opener
 * and follows a no-referrer link of its own.
 */
export function openExternalMap(url: string): void {
  const opened = window.open('', '_blank');
  if (!opened) {
    window.location.assign(url);
    return;
  }
  opened.opener = null;
  try {
    const link = opened.document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    opened.document.body.append(link);
    link.click();
  } catch {
    opened.location.replace(url);
  }
}

function openLink(result: { url: string } | { error: string }): void {
  if ('error' in result) toast(result.error, 'error');
  else openExternalMap(result.url);
}

export function openStopInGoogleMaps(stop: ItineraryStop): void {
  openLink(stopPlaceLink(stop));
}

export function navigateToStop(stop: ItineraryStop): void {
  openLink(stopDirectionsLink(stop));
}

/** Directions through the selected day in itinerary order. */
export function navigateSelectedDay(): void {
  const route = dayRoute(selectedDayStops());
  if ('error' in route) {
    toast(route.error, 'error');
    return;
  }
  openExternalMap(route.url);
  if (route.cut) toast(ROUTE_CUT_MESSAGE, 'error');
}

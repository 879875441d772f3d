// What the itinerary offers the rest of the app: the feature record with the page and its controls,
// the outside-link opener and the rules.
import type { Feature } from '../shell/features.ts';
import { render } from '../shell/frame.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { navigateSelectedDay, navigateToStop, openStopInGoogleMaps, showStopOnMap } from './day-map.ts';
import { itineraryPage, usePreviousEndAsStart } from './itinerary-page.ts';
import { presetDate, STOP_PRESETS } from './rules.ts';
import { openStopModal } from './stop-editor.ts';

export { itineraryPage, mapPinNote, stopCard, usePreviousEndAsStart } from './itinerary-page.ts';
export { highlightStopCard, initItineraryMap, openExternalMap, renderDayMap, showStopOnMap } from './day-map.ts';
export { selectedDayStops } from './selection.ts';
export { openStopModal } from './stop-editor.ts';
export { dateRange, hasCoordinates, sortStops, stopDateKey, stopRole, UNSCHEDULED } from './rules.ts';
export { mapLocationText, placeLink } from './links.ts';
export { loadGoogleMaps, mapsKeyIsConfigured } from './maps.ts';

function withStop(action: (stop: (typeof state.stops)[number]) => void): (id: string) => void {
  return (id) => {
    const stop = state.stops.find((item) => item.id === id);
    if (stop) action(stop);
  };
}

const presetActions = Object.fromEntries(
  Object.entries(STOP_PRESETS).map(([action, preset]) => [action, () => openStopModal({ ...preset, date: presetDate(ui.itineraryDate, selectedTour()) })]),
);

export const itineraryFeature: Feature = {
  name: 'itinerary',
  pages: { itinerary: itineraryPage },
  nav: [{ id: 'itinerary', label: 'Itinerary', icon: 'map', order: 30 }],
  actions: { ...presetActions, 'new-stop': () => openStopModal() },
  markers: {
    'data-itinerary-date': (key) => {
      ui.itineraryDate = key;
      render();
    },
    'data-use-previous-end': () => usePreviousEndAsStart(),
    'data-navigate-day': () => navigateSelectedDay(),
    'data-show-stop-map': (id) => showStopOnMap(id),
    'data-open-stop-google': withStop(openStopInGoogleMaps),
    'data-navigate-stop': withStop(navigateToStop),
    'data-edit-stop': withStop(openStopModal),
  },
  deletions: ['stop'],
};

// A stand-in for the part of the maps service's JavaScript API that the app uses, served by a
// Playwright route handler at the loader's own address (the real service cannot be reached from
// here). It draws nothing real: a map is a box, markers are buttons in it, and every call is
// written to `window.__mapsDouble` so that journeys can read what the app asked for.
import type { BrowserContext, Page, Route } from '@playwright/test';

export const MAPS_LOADER_PATTERN = /^https:\/\/maps\.googleapis\.com\/maps\/api\/js(\?|$)/;

export interface PlaceFixture {
  id: string;
  displayName: string;
  formattedAddress: string;
  location: { lat: number; lng: number };
}

export interface MapsDoubleOptions {
  /** Places found by the text search and offered by the autocomplete, best match first. */
  places?: PlaceFixture[];
  /** Make the loader fail (the script does not load), as with a bad key or no network. */
  fail?: boolean;
  /** Text searches whose query holds one of these texts (any case) fail, as a refused request does. */
  failingSearches?: string[];
}

export interface MapsDouble {
  /** How many times the loader's script was requested. */
  loads(): number;
  /** The query of each loader request (key, v, libraries, language, region, callback...). */
  loaderQueries(): Array<Record<string, string>>;
  /** Change the behaviour of later loads. */
  set(options: MapsDoubleOptions): void;
}

/** The script served in place of the service; `places` is filled in per request. */
function doubleScript(places: PlaceFixture[], callback: string, failingSearches: string[] = []): string {
  return `(() => {
  const places = ${JSON.stringify(places)};
  const failingSearches = ${JSON.stringify(failingSearches.map((text) => text.toLowerCase()))};
  const log = (window.__mapsDouble = window.__mapsDouble || { maps: [], markers: [], infoWindows: [], searches: [], fitted: [] });
  class LatLng {
    constructor(lat, lng) { if (typeof lat === 'object') { lng = lat.lng; lat = lat.lat; } this._lat = Number(lat); this._lng = Number(lng); }
    lat() { return this._lat; }
    lng() { return this._lng; }
    toJSON() { return { lat: this._lat, lng: this._lng }; }
  }
  const toLatLng = (p) => (p instanceof LatLng ? p : new LatLng(p));
  class Listeners {
    constructor() { this._handlers = {}; }
    addListener(event, handler) { (this._handlers[event] = this._handlers[event] || []).push(handler); return { remove: () => { this._handlers[event] = (this._handlers[event] || []).filter((h) => h !== handler); } }; }
    _fire(event, arg) { for (const h of this._handlers[event] || []) h(arg); }
  }
  class Map extends Listeners {
    constructor(area, options = {}) {
      super();
      this.area = area; this.options = options; this.center = options.center ? toLatLng(options.center) : null; this.zoom = options.zoom;
      area.setAttribute('data-maps-double', 'map');
      log.maps.push(this);
    }
    setCenter(p) { this.center = toLatLng(p); }
    getCenter() { return this.center; }
    setZoom(z) { this.zoom = z; }
    getZoom() { return this.zoom; }
    panTo(p) { this.center = toLatLng(p); }
    fitBounds(bounds, padding) { log.fitted.push({ bounds: bounds.toJSON(), padding }); this.center = bounds.getCenter(); }
  }
  class Marker extends Listeners {
    constructor(options = {}) {
      super();
      this.options = options; this.position = options.position ? toLatLng(options.position) : null; this.map = null;
      this.button = document.createElement('button');
      this.button.type = 'button';
      this.button.setAttribute('data-maps-double', 'marker');
      this.button.addEventListener('click', () => this._fire('click'));
      this.setMap(options.map || null);
      log.markers.push(this);
    }
    getTitle() { return this.options.title; }
    getLabel() { return this.options.label; }
    getPosition() { return this.position; }
    setMap(map) {
      this.map = map;
      this.button.remove();
      if (map) {
        const label = this.options.label;
        this.button.textContent = typeof label === 'object' && label ? label.text : String(label ?? '');
        this.button.title = this.options.title || '';
        map.area.append(this.button);
      }
    }
  }
  class InfoWindow {
    constructor(options = {}) { this.content = options.content ?? ''; this.box = document.createElement('div'); this.box.setAttribute('data-maps-double', 'info-window'); log.infoWindows.push(this); }
    setContent(content) { this.content = content; }
    open(options) {
      const anchor = options && options.anchor ? options.anchor : null;
      const map = (options && options.map) || (anchor && anchor.map);
      this.box.replaceChildren();
      if (typeof this.content === 'string') this.box.innerHTML = this.content; else if (this.content) this.box.append(this.content);
      if (map) map.area.append(this.box);
    }
    close() { this.box.remove(); }
  }
  class LatLngBounds {
    constructor() { this.points = []; }
    extend(p) { this.points.push(toLatLng(p)); return this; }
    isEmpty() { return this.points.length === 0; }
    getCenter() {
      if (!this.points.length) return new LatLng(0, 0);
      const sum = this.points.reduce((a, p) => [a[0] + p.lat(), a[1] + p.lng()], [0, 0]);
      return new LatLng(sum[0] / this.points.length, sum[1] / this.points.length);
    }
    toJSON() { return this.points.map((p) => p.toJSON()); }
  }
  class Place {
    constructor(options = {}) { const found = places.find((p) => p.id === options.id); this.id = options.id; this._found = found; }
    async fetchFields({ fields }) {
      const f = this._found || {};
      if (fields.includes('displayName')) this.displayName = f.displayName ?? null;
      if (fields.includes('formattedAddress')) this.formattedAddress = f.formattedAddress ?? null;
      if (fields.includes('location')) this.location = f.location ? new LatLng(f.location) : null;
      return { place: this };
    }
    static async searchByText(request) {
      log.searches.push(request);
      if (failingSearches.some((text) => String(request.textQuery || '').toLowerCase().includes(text))) throw new Error('PLACES_SEARCH_FAILED');
      const words = String(request.textQuery || '').toLowerCase().split(/\\s+/).filter(Boolean);
      const hits = places.filter((p) => words.some((w) => (p.displayName + ' ' + p.formattedAddress).toLowerCase().includes(w)));
      const limit = request.maxResultCount || 20;
      return { places: hits.slice(0, limit).map((p) => Object.assign(new Place({ id: p.id }), { displayName: p.displayName, formattedAddress: p.formattedAddress, location: new LatLng(p.location) })) };
    }
  }
  class PlaceAutocompleteElement extends HTMLElement {
    constructor(options = {}) {
      super();
      this.options = options;
      const input = document.createElement('input');
      input.type = 'search';
      input.setAttribute('aria-label', 'Search for a place');
      const list = document.createElement('div');
      list.setAttribute('role', 'listbox');
      input.addEventListener('input', () => {
        const text = input.value.toLowerCase();
        list.replaceChildren(...places.filter((p) => text && p.displayName.toLowerCase().includes(text)).map((p) => {
          const option = document.createElement('div');
          option.setAttribute('role', 'option');
          option.textContent = p.displayName;
          option.addEventListener('click', () => {
            const event = new Event('gmp-select');
            event.placePrediction = { toPlace: () => new Place({ id: p.id }) };
            this.dispatchEvent(event);
            list.replaceChildren();
          });
          return option;
        }));
      });
      this.append(input, list);
    }
  }
  if (!customElements.get('gmp-place-autocomplete')) customElements.define('gmp-place-autocomplete', PlaceAutocompleteElement);
  window.google = window.google || {};
  window.google.maps = {
    Map, Marker, InfoWindow, LatLng, LatLngBounds,
    event: { clearInstanceListeners: () => undefined },
    places: { Place, PlaceAutocompleteElement },
    importLibrary: async (name) => (name === 'places' ? window.google.maps.places : window.google.maps),
  };
  const ready = ${JSON.stringify(callback)};
  if (ready && typeof window[ready] === 'function') window[ready]();
})();`;
}

/** Serves the double at the loader's address for one page or a whole browser context. */
export async function routeMapsDouble(target: Page | BrowserContext, options: MapsDoubleOptions = {}): Promise<MapsDouble> {
  let current = { places: [] as PlaceFixture[], fail: false, ...options };
  const queries: Array<Record<string, string>> = [];
  await target.route(MAPS_LOADER_PATTERN, async (route: Route) => {
    const query = Object.fromEntries(new URL(route.request().url()).searchParams);
    queries.push(query);
    if (current.fail) return route.abort('failed');
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: doubleScript(current.places, query.callback ?? '', current.failingSearches) });
  });
  return {
    loads: () => queries.length,
    loaderQueries: () => queries.map((q) => ({ ...q })),
    set: (next) => {
      current = { ...current, ...next };
    },
  };
}

/** Serves the maps settings record with a browser key (or the given settings) in place of the deployed one. */
export async function routeMapsSettings(target: Page | BrowserContext, settings: Record<string, unknown> = { apiKey: 'test-key' }): Promise<void> {
  await target.route(/\/settings\/maps-settings\.js(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: `window.WAYVANE_MAPS = ${JSON.stringify(settings)};` }),
  );
}

export const MAPS_WEB_PATTERN = /^https:\/\/www\.google\.com\/maps\//;

/** Answers the service's public web pages (place and directions links) with a blank page, keeping each address asked for. */
export async function routeMapsWebPages(context: BrowserContext): Promise<{ opened(): string[] }> {
  const opened: string[] = [];
  await context.route(MAPS_WEB_PATTERN, async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Maps</title><p>Maps web page</p>' });
  });
  return { opened: () => [...opened] };
}

// The part of the maps service's JavaScript API that the itinerary uses, and its loading.
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

interface LatLngLike {
  lat(): number;
  lng(): number;
}

export interface MapsMap {
  setCenter(position: LatLngLiteral): void;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  panTo(position: LatLngLiteral | LatLngLike): void;
  fitBounds(bounds: MapsBounds, padding?: number): void;
}

export interface MapsMarker {
  addListener(event: 'click', handler: () => void): unknown;
  getPosition(): LatLngLike | null | undefined;
}

export interface MapsInfoWindow {
  setContent(content: string | Node): void;
  open(options: { anchor: MapsMarker; map: MapsMap; shouldFocus: boolean }): void;
}

export interface MapsBounds {
  extend(position: LatLngLiteral): void;
}

export interface MapsPlace {
  id?: string;
  displayName?: string | null;
  formattedAddress?: string | null;
  location?: LatLngLike | null;
  fetchFields(request: { fields: string[] }): Promise<unknown>;
}

export interface MapsApi {
  Map: new (area: HTMLElement, options: Record<string, unknown>) => MapsMap;
  Marker: new (options: Record<string, unknown>) => MapsMarker;
  InfoWindow: new (options?: Record<string, unknown>) => MapsInfoWindow;
  LatLngBounds: new () => MapsBounds;
  places: {
    PlaceAutocompleteElement: new (options: Record<string, unknown>) => HTMLElement;
    Place: {
      searchByText(request: { textQuery: string; fields: string[]; region?: string; maxResultCount?: number }): Promise<{ places?: MapsPlace[] | null }>;
    };
  };
}


export interface MapsSettings {
  apiKey: string;
  countryCode: string;
  language: string;
  region: string;
  defaultCenter: LatLngLiteral;
  defaultZoom: number;
}

/** The maps settings of this deployment, each missing field at its default. */
export function mapsSettings(): MapsSettings {
  const given = (typeof window === 'undefined' ? undefined : window.WAYVANE_MAPS) ?? {};
  return {
    apiKey: String(given.apiKey ?? ''),
    countryCode: String(given.countryCode || 'za').toLowerCase(),
    language: String(given.language || 'en'),
    region: String(given.region || 'ZA'),
    defaultCenter: given.defaultCenter ?? { lat: -30.5595, lng: 22.9375 },
    defaultZoom: given.defaultZoom ?? 5,
  };
}

export function mapsKeyIsConfigured(): boolean {
  const key = mapsSettings().apiKey.trim();
  return key !== '' && !key.includes('PASTE_YOUR') && !key.includes('YOUR_API_KEY');
}

declare global {
  interface Window {
    google?: { maps?: MapsApi };
  }
}

let loading: Promise<MapsApi> | null = null;

/** Loads the maps service once per page; callers during a load share it, a failed load is tried again next time. */
export function loadGoogleMaps(): Promise<MapsApi> {
  if (window.google?.maps?.Map) return Promise.resolve(window.google.maps);
  if (!mapsKeyIsConfigured()) return Promise.reject(new Error('Google Maps API key is not configured.'));
  if (loading) return loading;
  const settings = mapsSettings();
  loading = new Promise<MapsApi>((resolve, reject) => {
    const callback = '__wayvaneMapsReady';
    const fail = () => {
      loading = null;
      script.remove();
      reject(new Error('Google Maps could not load. Check the key, enabled APIs and restrictions.'));
    };
    (window as unknown as Record<string, unknown>)[callback] = () => (window.google?.maps ? resolve(window.google.maps) : fail());
    const query = new URLSearchParams({ key: settings.apiKey.trim(), v: 'weekly', libraries: 'places', loading: 'async', language: settings.language, region: settings.region, callback });
    const script = document.createElement('script');
    script.src = `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
    script.async = true;
    script.onerror = fail;
    document.head.append(script);
  });
  return loading;
}

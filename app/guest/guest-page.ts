// The public guest page: the token from the address (then kept for the tab), the request for the
// programme, and its four screens (loading, PIN, error, programme) with the day tabs and day map.
// It stands alone: no sign-in, no store, no frame; only the small pure modules it shares.
import { loadGoogleMaps, mapsSettings, type MapsApi } from '../itinerary/maps.ts';
import { html, setMarkup, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { formatDate } from '../shell/text.ts';
import { deleteOfflineCopy, findOfflineCopy, saveOfflineCopy, unsealProgramme } from './offline-copy.ts';
import {
  dayCountLine,
  dayNavigationUrl,
  guestDateTime,
  guestDayKey,
  guestDays,
  guestDirectionsLink,
  guestLocationText,
  guestPlaceLink,
  isMappedGuestStop,
  safePhotoUrl,
  sortGuestStops,
  UNSCHEDULED,
  GUEST_MESSAGES,
  type GuestOutcome,
  type GuestProgramme,
  type GuestStop,
} from './programme.ts';
import { requestGuest } from './request.ts';

export const GUEST_TOKEN_KEY = 'wayvane-guest-token';
const MAP_FAILED = 'The map could not load. The daily stop list is still available below.';
const SINGLE_PIN_ZOOM = 15;
const FIT_PADDING_PX = 45;

const LOGO = html`<img class="guest-logo" src="assets/wayvane-logo.png" alt="Wayvane" width="170" height="40" />`;

/**
 * What the programme screen is drawn from. stops holds the sorted stops of all days, and day is
 * one of the keys in days, or an empty string when there are no days. selectDay changes day in
 * place, so code holding this object sees the new choice.
 */
interface Shown {
  programme: GuestProgramme;
  stops: GuestStop[];
  days: string[];
  day: string;
  /** When the programme is an off-line copy: the time it was loaded. */
  copyOf: number | null;
}

/**
 * Null until a programme is shown, and set back to null by the PIN and error screens, which makes
 * selectDay do nothing while one of them is up.
 */
let shown: Shown | null = null;
/**
 * Set by startGuestPage before the first load. The same value goes into the request and into
 * finding, saving and deleting the off-line copy, so it must not change between those steps.
 */
let token = '';
// Every draw of a day map gets a number; a map that answers after a newer draw leaves the page alone.
let mapDraw = 0;

function root(): HTMLElement {
  return document.getElementById('guestRoot') as HTMLElement;
}

/** The token of the address, kept for the tab and taken out of the address bar; else the tab's kept one. */
export function takeToken(): string {
  const url = new URL(window.location.href);
  const given = url.searchParams.get('token');
  // An address with an empty token parameter still counts as given: it overwrites the kept token
  // and returns an empty string. Only an address without the parameter falls through to the kept
  // one.
  if (given !== null) {
    try {
      sessionStorage.setItem(GUEST_TOKEN_KEY, given);
    } catch {
      // A tab that refuses to keep the token still shows the programme this once.
    }
    // Replacing the history entry, not adding one, means the Back button does not return to the
    // address with the token. The path alone is kept, so other query parameters and the hash go
    // too. A reload then finds the token in session storage.
    history.replaceState(history.state, '', url.pathname);
    return given.trim();
  }
  try {
    return (sessionStorage.getItem(GUEST_TOKEN_KEY) ?? '').trim();
  } catch {
    return '';
  }
}

function serviceSettings() {
  // A missing cloud setting becomes an empty string here, so the page starts without throwing and
  // the request decides what to draw.
  const cloud = window.WAYVANE_CLOUD ?? {};
  return { url: String(cloud.url ?? ''), publishableKey: String(cloud.publishableKey ?? '') };
}

function card(content: Markup): Markup {
  return html`<main class="guest-card">${LOGO}${content}</main>`;
}

export function showLoading(): void {
  document.body.className = 'guest-page plain';
  setMarkup(root(), card(html`<div class="guest-spinner" aria-hidden="true"></div><h1>Loading your programme</h1><p>Please wait while the secure guest link is checked.</p>`));
}

function showError(message: string): void {
  // Forgetting the view also forgets the chosen day, so a programme shown after this opens on its
  // first day.
  shown = null;
  document.body.className = 'guest-page plain';
  setMarkup(root(), card(html`<div class="guest-card-icon error" aria-hidden="true">${icon('alert')}</div><h1>Programme unavailable</h1><p role="alert">${message}</p>`));
}

/**
 * The message is the explanation above the field, and short is the alert line under it. An empty
 * short leaves that line blank, as on the first request for a PIN.
 */
function showPin(message: string, short: string): void {
  shown = null;
  document.body.className = 'guest-page plain';
  setMarkup(
    root(),
    card(html`<div class="guest-card-icon" aria-hidden="true">${icon('lock')}</div>
      <h1>Enter guest PIN</h1>
      <p>${message}</p>
      <form class="guest-pin-form" data-guest-pin>
        <label class="field"><span>Six-digit PIN</span>
          <input name="pin" type="text" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" minlength="6" maxlength="6" required aria-describedby="guestPinError" />
        </label>
        <p id="guestPinError" class="guest-pin-error" role="alert">${short}</p>
        <button type="submit" class="btn primary wide">View programme</button>
      </form>`),
  );
  const form = root().querySelector<HTMLFormElement>('[data-guest-pin]')!;
  const field = form.querySelector<HTMLInputElement>('input[name="pin"]')!;
  field.focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const pin = field.value.trim();
    // The browser checks the pattern on the raw field, while this checks the trimmed value that is
    // actually sent. Anything but six digits ends here without a request.
    if (!/^\d{6}$/.test(pin)) return;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // Nothing here enables the button again, because the screen that load draws replaces the whole
    // form, including after a wrong PIN.
    button.disabled = true;
    button.textContent = 'Checking...';
    void load(pin);
  });
}

function dayLabel(days: readonly string[], key: string): string {
  // The number is the place in the list, not a count of calendar days: with stops on the 1st and
  // the 4th of a month, the 4th reads "Day 2" if those are the first two keys.
  return key === UNSCHEDULED ? 'Unscheduled' : `Day ${days.indexOf(key) + 1}`;
}

function banner(programme: GuestProgramme): Markup {
  const { tour } = programme;
  const photo = safePhotoUrl(tour.photo_url);
  return html`<section class="guest-banner">
    ${photo ? html`<img class="guest-banner-photo" src="${photo}" alt="" />` : html`<div class="guest-banner-band" aria-hidden="true"></div>`}
    <div class="guest-banner-text">
      <p class="guest-eyebrow">Guest Tour Programme</p>
      <h1>${tour.name || 'Tour programme'}</h1>
      <p class="guest-theme">${tour.theme || tour.tour_type || 'Tour programme'}</p>
      <p class="guest-dates">${icon('calendar')}<span>${formatDate(tour.start_date)} - ${formatDate(tour.end_date)}</span></p>
      ${tour.reference ? html`<p class="guest-reference">Reference: ${tour.reference}</p>` : ''}
      ${tour.objectives ? html`<p class="guest-objectives">${tour.objectives}</p>` : ''}
      ${programme.guest_message ? html`<div class="guest-message">${icon('message')}<p>${programme.guest_message}</p></div>` : ''}
    </div>
  </section>`;
}

function contact(programme: GuestProgramme): Markup {
  const { tour, settings } = programme;
  const items: Array<[string, unknown]> = [
    ['Guide', tour.guide_name],
    ['Operator', tour.operator_name],
    ['Contact', tour.operator_contact],
  ];
  // The values are typed as unknown and tested here, so a null, a number or a text of spaces drops
  // its row. If no row is left, the section is omitted even when the contact setting is on.
  const present = items.filter(([, value]) => typeof value === 'string' && value.trim());
  if (!settings.show_guide_contact || present.length === 0) return html``;
  return html`<section class="guest-contact" aria-label="Contact details"><dl>${present.map(([label, value]) => html`<div><dt>${label}</dt><dd>${String(value)}</dd></div>`)}</dl></section>`;
}

function tabs(view: Shown): Markup {
  return html`<div class="guest-tabs" role="tablist" aria-label="Programme days">${view.days.map((key) => {
    const selected = key === view.day;
    return html`<button type="button" role="tab" class="guest-tab${selected ? ' active' : ''}" aria-selected="${selected ? 'true' : 'false'}" data-guest-day="${key}"><span>${dayLabel(view.days, key)}</span><small>${key === UNSCHEDULED ? 'No date' : formatDate(key)}</small></button>`;
  })}</div>`;
}

function stopItem(stop: GuestStop, index: number, showMaps: boolean): Markup {
  // The role is lowercased for comparison and for the class, then shown in capitals: "Pickup"
  // gives guest-role-pickup and the badge PICKUP. A plain or missing role counts as "stop" and has
  // no badge.
  const role = String(stop.stop_role || 'stop').toLowerCase();
  // The first five characters cut the seconds from a time, so 09:30:00 reads 09:30. Empty parts
  // are filtered out before joining, which avoids stray separators.
  const details = [stop.stop_time ? String(stop.stop_time).slice(0, 5) : '', stop.stop_type ?? '', stop.address ?? ''].filter(Boolean);
  // The links need the map setting and some location text. This test is separate from
  // isMappedGuestStop, which decides the mapped class here and the pins on the day map.
  const located = showMaps && guestLocationText(stop) !== '';
  return html`<li class="card guest-stop${isMappedGuestStop(stop) ? ' mapped' : ''}">
    <span class="guest-stop-number" aria-hidden="true">${index + 1}</span>
    <div class="guest-stop-body">
      <div class="guest-stop-title"><h3><span class="guest-sr">Stop ${index + 1}: </span>${stop.name || 'Stop'}</h3>${role !== 'stop' ? html`<span class="guest-role guest-role-${role}">${role.toUpperCase()}</span>` : ''}</div>
      ${details.length ? html`<p class="guest-stop-meta">${details.join(' · ')}</p>` : ''}
      ${stop.description ? html`<p class="guest-stop-description">${stop.description}</p>` : ''}
      ${located
        ? html`<div class="guest-stop-links">
            <a class="btn small" href="${guestPlaceLink(stop)}" target="_blank" rel="noopener noreferrer">${icon('pin')}<span>Open in Google Maps</span></a>
            <a class="btn small" href="${guestDirectionsLink(stop)}" target="_blank" rel="noopener noreferrer">${icon('arrow')}<span>Navigate</span></a>
          </div>`
        : ''}
    </div>
  </li>`;
}

function dayStops(view: Shown): GuestStop[] {
  return view.stops.filter((stop) => guestDayKey(stop) === view.day);
}

function daySection(view: Shown): Markup {
  const stops = dayStops(view);
  const showMaps = view.programme.settings.show_maps;
  const heading = view.day === UNSCHEDULED ? 'Unscheduled stops' : view.day ? dayLabel(view.days, view.day) : 'Programme';
  // This decides whether the guestMap element exists at all. Without a mapped stop a note takes
  // its place, and drawDayMap stops when it finds no element.
  const mapped = stops.some(isMappedGuestStop);
  return html`<div class="guest-day-head">
      <div><h2>${heading}</h2><p>${dayCountLine(stops)}</p></div>
      ${showMaps && stops.length ? html`<button type="button" class="btn primary" data-guest-navigate>${icon('arrow')}<span>Navigate this day</span></button>` : ''}
    </div>
    ${showMaps
      ? mapped
        ? html`<div class="guest-map-frame"><div class="guest-map" id="guestMap" role="region" aria-label="Map of this day's stops"></div></div>`
        : html`<p class="guest-map-note">No mapped stops are available for this day.</p>`
      : ''}
    ${stops.length
      ? html`<ol class="guest-stops">${stops.map((stop, index) => stopItem(stop, index, showMaps))}</ol>`
      : html`<p class="guest-empty">No guest-visible stops have been published for this day.</p>`}`;
}

function showProgramme(programme: GuestProgramme, copyOf: number | null): void {
  const stops = sortGuestStops(programme.stops);
  const days = guestDays(stops);
  // Keeps the day on view if the new programme still has it, else takes the first day. With no
  // days the key is an empty string, which daySection heads as "Programme".
  const day = shown && days.includes(shown.day) ? shown.day : (days[0] ?? '');
  const view: Shown = { programme, stops, days, day, copyOf };
  // Must be set before bindDay runs below, since bindDay takes its view from this variable.
  shown = view;
  document.title = `${programme.tour.name || 'Tour'} - Guest Programme`;
  document.body.className = 'guest-page';
  setMarkup(
    root(),
    html`<header class="guest-top">${LOGO}<span>${icon('lock')}Secure read-only guest programme</span></header>
    <main class="guest-main">
      ${copyOf !== null ? html`<p class="guest-offline" role="status">${icon('wifi')}<span>Off-line copy from ${guestDateTime(copyOf)}. It may have changed since.</span></p>` : ''}
      ${banner(programme)}
      ${contact(programme)}
      <section class="guest-programme" aria-label="Daily programme">
        ${days.length ? tabs(view) : ''}
        <div class="guest-day" data-guest-day-view>${daySection(view)}</div>
      </section>
      <footer class="guest-foot">Read-only programme · Link expires ${guestDateTime(programme.settings.expires_at)}</footer>
    </main>`,
  );
  // One listener on the tab row is enough for the life of the screen, because selectDay updates
  // the tabs in place and redraws just the area under them. There is no row when the programme has
  // no days.
  root().querySelector('[role="tablist"]')?.addEventListener('click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('[data-guest-day]');
    if (tab) selectDay(tab.dataset.guestDay ?? '');
  });
  bindDay();
}

/** Selects a day and redraws the day from the programme in hand, without a request. */
export function selectDay(key: string): void {
  // A key that is not among the days is ignored, so the tabs and the day area cannot drift apart.
  if (!shown || !shown.days.includes(key)) return;
  shown.day = key;
  for (const tab of root().querySelectorAll<HTMLElement>('[data-guest-day]')) {
    const selected = tab.dataset.guestDay === key;
    tab.classList.toggle('active', selected);
    tab.setAttribute('aria-selected', selected ? 'true' : 'false');
  }
  const area = root().querySelector('[data-guest-day-view]');
  if (area) setMarkup(area, daySection(shown));
  // The redraw has replaced the navigate button and the map element, so the click listener and the
  // map have to be set up again for the new ones.
  bindDay();
}

function bindDay(): void {
  const view = shown;
  if (!view) return;
  root().querySelector('[data-guest-navigate]')?.addEventListener('click', () => {
    // The stops are worked out at the click, from the view's current day. If they give no address
    // to navigate to, the click does nothing.
    const url = dayNavigationUrl(dayStops(view));
    if (url) window.location.assign(url);
  });
  void drawDayMap(view);
}

async function drawDayMap(view: Shown): Promise<void> {
  // The number is taken before any early return, so a day without a map also outdates a map still
  // loading. If draw 3 is waiting for the library and the guest picks an unmapped day, mapDraw
  // becomes 4 and draw 3 stops after its wait.
  const draw = ++mapDraw;
  const area = document.getElementById('guestMap');
  if (!area || !view.programme.settings.show_maps) return;
  const mapped = dayStops(view).filter(isMappedGuestStop);
  if (mapped.length === 0) return;
  let maps: MapsApi;
  try {
    maps = await loadGoogleMaps();
  } catch (error) {
    console.error('Could not load the day map', error);
    // A load that fails late is logged, but it may replace the map with a note only if its own
    // draw is still the newest and its element is on the page.
    if (draw === mapDraw && area.isConnected) mapFailed(area);
    return;
  }
  if (draw !== mapDraw || !area.isConnected) return;
  try {
    const settings = mapsSettings();
    const map = new maps.Map(area, { center: settings.defaultCenter, zoom: settings.defaultZoom, mapTypeControl: false, streetViewControl: false, fullscreenControl: true });
    const bounds = new maps.LatLngBounds();
    mapped.forEach((stop, index) => {
      const position = { lat: Number(stop.latitude), lng: Number(stop.longitude) };
      const marker = new maps.Marker({ map, position, title: stop.name ?? '', label: { text: String(index + 1), color: '#ffffff', fontWeight: 'bold' } });
      const info = new maps.InfoWindow({ content: pinContent(stop) });
      marker.addListener('click', () => info.open({ anchor: marker, map, shouldFocus: false }));
      bounds.extend(position);
    });
    // Bounds around a single point have no size, so fitting them would zoom in as far as the map
    // allows. One pin is centred at zoom 15 instead, and several are fitted with 45 pixels of
    // padding.
    if (mapped.length === 1) {
      map.setCenter({ lat: Number(mapped[0].latitude), lng: Number(mapped[0].longitude) });
      map.setZoom(SINGLE_PIN_ZOOM);
    } else {
      map.fitBounds(bounds, FIT_PADDING_PX);
    }
  } catch (error) {
    // No wait lies between the check above and this point, so the draw is still the current one
    // and the note can be placed without testing again.
    console.error('Could not draw the day map', error);
    mapFailed(area);
  }
}

/**
 * Built as elements with textContent because an info window parses a plain string as HTML. Markup
 * inside a stop's name or address therefore appears as text.
 */
function pinContent(stop: GuestStop): HTMLElement {
  const box = document.createElement('div');
  box.className = 'guest-map-info';
  const name = document.createElement('strong');
  name.textContent = stop.name ?? '';
  box.append(name);
  if (stop.address) {
    const address = document.createElement('div');
    address.textContent = stop.address;
    box.append(address);
  }
  return box;
}

/**
 * The whole frame is swapped for the note, not just the map element, so no empty box stays behind.
 * The stop list below is left untouched.
 */
function mapFailed(area: HTMLElement): void {
  const frame = area.closest('.guest-map-frame') ?? area;
  const note = document.createElement('p');
  note.className = 'guest-map-note error';
  note.setAttribute('role', 'status');
  note.textContent = MAP_FAILED;
  frame.replaceWith(note);
}

/** Draws what an outcome means; a request that could not reach the service falls back on the off-line copy. */
async function drawOutcome(outcome: GuestOutcome, pin: string): Promise<void> {
  if (outcome.screen === 'programme') {
    // The programme is drawn before the copy is saved, so the guest does not wait for storage. The
    // copy is saved with the PIN that was just accepted, or an empty string if none was sent.
    showProgramme(outcome.programme, null);
    await saveOfflineCopy(token, pin, outcome.programme);
    return;
  }
  if (outcome.screen === 'pin') {
    // The short text is shown only when a PIN was sent. The first request goes out without one,
    // and its answer should ask for a PIN, not report a mistake.
    showPin(outcome.message, pin ? outcome.short : '');
    return;
  }
  // Only these two kinds of failure turn to the off-line copy. Other failures go straight to the
  // error screen below, even if a copy exists.
  if (outcome.reach === 'network' || outcome.reach === 'server') {
    const copy = await findOfflineCopy(token);
    // A copy without a PIN opens at once, and a protected one needs a PIN in hand. Without it the
    // PIN screen comes up, and the PIN entered there goes through load again, so the service is
    // tried first and the copy second.
    if (copy && (!copy.pinRequired || pin)) {
      const programme = await unsealProgramme(token, copy.pinRequired ? pin : '', copy);
      if (programme) return showProgramme(programme, copy.savedAt);
      // A protected copy that does not open is treated as a wrong PIN and asked for again. An
      // unprotected one that does not open falls through to the error screen.
      if (copy.pinRequired) return showPin(GUEST_MESSAGES.pinNeeded, 'Incorrect PIN');
    } else if (copy) {
      return showPin(GUEST_MESSAGES.pinNeeded, '');
    }
  }
  // A refusal removes the copy kept for this token, so a later network failure cannot bring the
  // programme back. Network and server failures leave the copy in place.
  if (outcome.reach === 'refused') await deleteOfflineCopy(token);
  showError(outcome.message);
}

async function load(pin: string): Promise<void> {
  await drawOutcome(await requestGuest(serviceSettings(), token, pin), pin);
}

export async function startGuestPage(): Promise<void> {
  // The token has to be in place before load, which sends it. The first load carries no PIN, and a
  // link that needs one answers with the PIN screen, whose form calls load again with the digits.
  token = takeToken();
  showLoading();
  await load('');
}

/*
 * Checks the guest programme rules and the one guest request without touching a network. The
 * request tests pass their own fetch to requestGuest, so a canned status and body travels through
 * the functions client, askGuestService and guestOutcome before the resulting screen is compared.
 * The other tests call the pure functions with small hand-made stops, bodies and addresses. The
 * tests share two constants and change neither, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dayCountLine, dayNavigationUrl, guestDays, guestLocationText, isMappedGuestStop, readProgramme, safePhotoUrl, sortGuestStops, UNSCHEDULED, type GuestStop } from './programme.ts';
import { requestGuest } from './request.ts';

/**
 * The url ends in a slash on purpose of the address check below: askGuestService strips trailing
 * slashes before adding /functions/v1, and without that step the posted address would hold a
 * double slash.
 */
const SETTINGS = { url: 'https://cloud.example.test/', publishableKey: 'sb_publishable_test' };
const PROGRAMME = { tour: { name: 'Karoo' }, stops: [{ name: 'Nieu-Bethesda' }], guest_message: 'Hi', settings: { show_maps: true, show_guide_contact: false, expires_at: '2027-01-01T00:00:00Z' } };

/**
 * Builds a fetch that records each call and then answers with the given status and body. The
 * content type matters as much as the body, because the functions client parses application/json
 * itself and hands text types over as a string, which askGuestService then tries to parse. A new
 * Response is made per call, since a body can be read only once.
 */
function answering(status: number, body: string, type = 'application/json'): { fetch: typeof fetch; calls: Array<{ url: string; init: RequestInit }> } {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fake = (async (url: string, init: RequestInit) => {
    calls.push({ url: String(url), init });
    return new Response(body, { status, headers: { 'Content-Type': type } });
  }) as unknown as typeof fetch;
  return { fetch: fake, calls };
}

test('the request posts token and PIN with the publishable key to the guest service', async () => {
  const { fetch, calls } = answering(200, JSON.stringify(PROGRAMME));
  const outcome = await requestGuest(SETTINGS, 'tok_en-1', '482913', fetch);
  assert.equal(outcome.screen, 'programme');
  assert.equal(calls.length, 1);
  assert.equal(calls[0].url, 'https://cloud.example.test/functions/v1/guest-tour');
  // Wrapping the recorded headers in Headers makes the lookups below independent of letter case
  // and of the form in which the client passed them.
  const headers = new Headers(calls[0].init.headers);
  assert.equal(calls[0].init.method, 'POST');
  assert.equal(headers.get('content-type'), 'application/json');
  assert.equal(headers.get('apikey'), 'sb_publishable_test');
  assert.equal(headers.get('authorization'), 'Bearer sb_publishable_test');
  // The body is parsed before comparing, so key order and spacing in the JSON do not matter.
  assert.deepEqual(JSON.parse(String(calls[0].init.body)), { token: 'tok_en-1', pin: '482913' });
});

test('each kind of answer leads to its screen, message and short message', async () => {
  // The last element is optional because only the error screen carries a reach; the two PIN rows
  // leave it out.
  type Row = [label: string, fetch: typeof fetch | null, screen: string, message: string, short: string, reach?: string];
  // The functions client wraps a rejected fetch in a FunctionsFetchError with the original error
  // as its context. askGuestService prefers that inner message, which is why the short message of
  // this row is "Failed to fetch".
  const rejecting = (async () => {
    throw new TypeError('Failed to fetch');
  }) as unknown as typeof fetch;
  // The rows follow the order of checks in guestOutcome. The plain-text 502 has an unreadable
  // body, which becomes the invalid-response error, and its status makes the reach "server". 429
  // is tested before the general 4xx case, so it gives "locked" and not "refused". A 200 that
  // carries an error text fails before its tour and stops are looked at, with reach "answer".
  const rows: Row[] = [
    ['no token', null, 'error', 'The guest link is missing its secure token.', 'Missing token', 'none'],
    ['fetch rejects', rejecting, 'error', 'Could not connect to the guest service. Check your internet connection.', 'Failed to fetch', 'network'],
    ['non-JSON success', answering(200, '<html>proxy</html>', 'text/html').fetch, 'error', 'The guest service returned an invalid response.', 'The guest service returned an invalid response.', 'answer'],
    ['broken JSON success', answering(200, '{"tour":').fetch, 'error', 'The guest service returned an invalid response.', 'The guest service returned an invalid response.', 'answer'],
    ['non-JSON 502', answering(502, 'Bad gateway', 'text/plain').fetch, 'error', 'The guest service returned an invalid response.', 'The guest service returned an invalid response.', 'server'],
    ['500 with error', answering(500, '{"error":"The function failed."}').fetch, 'error', 'The function failed.', 'The function failed.', 'server'],
    ['401 PIN with error', answering(401, '{"error":"Incorrect PIN. 3 attempts left.","pin_required":true}').fetch, 'pin', 'Incorrect PIN. 3 attempts left.', 'Incorrect PIN. 3 attempts left.'],
    ['401 PIN without error', answering(401, '{"pin_required":true}').fetch, 'pin', 'Enter the six-digit PIN supplied by your guide.', 'Incorrect PIN'],
    ['401 without PIN', answering(401, '{"error":"Sign in"}').fetch, 'error', 'Sign in', 'Sign in', 'refused'],
    ['403 disabled', answering(403, '{"error":"This guest link has been disabled by your guide."}').fetch, 'error', 'This guest link has been disabled by your guide.', 'This guest link has been disabled by your guide.', 'refused'],
    ['410 without error', answering(410, '{}').fetch, 'error', 'This guest link could not be opened.', 'Unable to load programme', 'refused'],
    ['429 locked', answering(429, '{"error":"Too many incorrect PIN attempts."}').fetch, 'error', 'Too many incorrect PIN attempts.', 'Too many incorrect PIN attempts.', 'locked'],
    ['200 with error', answering(200, '{"error":"Not today.","tour":{},"stops":[]}').fetch, 'error', 'Not today.', 'Not today.', 'answer'],
    ['200 without tour', answering(200, '{"stops":[]}').fetch, 'error', 'The guest service returned an invalid response.', 'The guest service returned an invalid response.', 'answer'],
    ['200 without stops', answering(200, '{"tour":{"name":"x"},"stops":"none"}').fetch, 'error', 'The guest service returned an invalid response.', 'The guest service returned an invalid response.', 'answer'],
    ['200 a list', answering(200, '[1,2]').fetch, 'error', 'The guest service returned an invalid response.', 'The guest service returned an invalid response.', 'answer'],
  ];
  for (const [label, fetch, screen, message, short, reach] of rows) {
    // The row without a fetch also sends no token, so requestGuest returns before any request and
    // the default fetch is never used.
    const outcome = await requestGuest(SETTINGS, fetch ? 'token-1' : '', '', fetch ?? undefined);
    assert.equal(outcome.screen, screen, label);
    // A programme outcome has no message fields, so this line narrows the type; no row expects
    // that screen, and the assertion above would already have failed.
    if (outcome.screen === 'programme') continue;
    assert.equal(outcome.message, message, label);
    assert.equal(outcome.short, short, label);
    if (outcome.screen === 'error') assert.equal(outcome.reach, reach, label);
  }
});

test('a programme body is read with its settings defaulted and stray stop entries dropped', () => {
  // With no settings object, maps are shown because only an explicit false hides them, and the
  // guide contact stays hidden because only an explicit true shows it. The null and the string
  // among the stops are not objects, so one stop remains.
  assert.deepEqual(readProgramme({ tour: { name: 'T' }, stops: [{ name: 'a' }, null, 'b'] }), {
    tour: { name: 'T' },
    stops: [{ name: 'a' }],
    guest_message: '',
    settings: { show_maps: true, show_guide_contact: false, expires_at: null },
  });
  assert.equal(readProgramme({ tour: null, stops: [] }), null);
  // An array is also of type "object" in JavaScript, so this case depends on the Array.isArray
  // test in isRecord.
  assert.equal(readProgramme({ tour: [], stops: [] }), null);
});

test('stops are ordered by date (missing last), order and time, whatever their role', () => {
  // On 2 March both the null and the "x" order count as 0, so those two come before the stops with
  // order 1. Their tie is settled by time, and a missing time sorts before "23:00", which puts
  // "junk order" first. On 1 March the start stop has order 2 and so follows the stop with order
  // 1.
  const stops: GuestStop[] = [
    { name: 'undated', stop_date: null, stop_order: 0 },
    { name: 'start at 2', stop_date: '2026-03-01', stop_order: 2, stop_role: 'start' },
    { name: 'stop at 1', stop_date: '2026-03-01', stop_order: 1, stop_role: 'stop' },
    { name: 'day two late', stop_date: '2026-03-02', stop_order: 1, stop_time: '15:00' },
    { name: 'day two early', stop_date: '2026-03-02', stop_order: 1, stop_time: '08:30' },
    { name: 'no order', stop_date: '2026-03-02', stop_order: null, stop_time: '23:00' },
    { name: 'junk order', stop_date: '2026-03-02', stop_order: 'x' },
  ];
  assert.deepEqual(sortGuestStops(stops).map((s) => s.name), ['stop at 1', 'start at 2', 'junk order', 'no order', 'day two early', 'day two late', 'undated']);
  assert.deepEqual(guestDays(sortGuestStops(stops)), ['2026-03-01', '2026-03-02', UNSCHEDULED]);
  assert.deepEqual(guestDays([]), []);
});

test('mapped stops and location texts: coordinates, else address, else name', () => {
  // Each row holds a stop, whether it counts as mapped, and its location text. A number and a
  // numeric string work together as a position, while half a position, words or 0,0 fall back to
  // the address and then the name.
  const rows: Array<[GuestStop, boolean, string]> = [
    [{ name: 'Pin', address: 'Main Rd', latitude: -33.9, longitude: '18.4' }, true, '-33.9,18.4'],
    [{ name: 'Null', address: 'Main Rd', latitude: null, longitude: null }, false, 'Main Rd'],
    [{ name: 'Zero', address: '', latitude: 0, longitude: 0 }, false, 'Zero'],
    [{ name: 'Half', latitude: -33.9, longitude: '' }, false, 'Half'],
    [{ name: 'Text', latitude: 'north', longitude: 'east' }, false, 'Text'],
    [{ name: '', address: '' }, false, ''],
  ];
  for (const [stop, mapped, text] of rows) {
    assert.equal(isMappedGuestStop(stop), mapped, stop.name ?? '');
    assert.equal(guestLocationText(stop), text, stop.name ?? '');
  }
  assert.equal(dayCountLine(rows.map(([stop]) => stop)), '6 programme locations · 1 mapped');
  // The second row alone is unmapped, so the line loses its mapped part as well as the plural.
  assert.equal(dayCountLine([rows[1][0]]), '1 programme location');
});

test('navigating a day: none, directions to one, a route through several without place ids or length limit', () => {
  assert.equal(dayNavigationUrl([{ name: '' }]), null);
  // The nameless stop has no location text and is filtered out, so one stop is left. It gets a
  // directions link, which keeps the place id, and not a route.
  const one = new URL(dayNavigationUrl([{ name: '' }, { name: 'Lodge', google_place_id: 'p1' }])!);
  assert.deepEqual([one.pathname, one.searchParams.get('destination'), one.searchParams.get('dir_action'), one.searchParams.get('destination_place_id')], ['/maps/dir/', 'Lodge', 'navigate', 'p1']);
  const many: GuestStop[] = Array.from({ length: 60 }, (_, i) => ({ name: `Stop ${i}`, address: `Long road number ${i}, Somewhere in the Karoo`, google_place_id: `p${i}` }));
  const route = new URL(dayNavigationUrl(many)!);
  assert.equal(route.searchParams.get('origin'), 'Long road number 0, Somewhere in the Karoo');
  assert.equal(route.searchParams.get('destination'), 'Long road number 59, Somewhere in the Karoo');
  // Sixty stops less the origin and the destination leave 58 waypoints. Splitting on the bar is
  // exact because the addresses contain none.
  assert.equal(route.searchParams.get('waypoints')!.split('|').length, 58);
  assert.equal(route.searchParams.get('origin_place_id'), null);
  assert.equal(route.searchParams.get('travelmode'), 'driving');
  // Guards against a length cap or a shortened list of stops creeping into the route link.
  assert.ok(route.toString().length > 2000);
});

test('only https and PNG, JPEG or WebP data addresses are shown as pictures', () => {
  const rows: Array<[unknown, boolean]> = [
    ['https://cdn.example.org/tour.jpg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['http://cdn.example.org/tour.jpg', false],
    ['javascript:alert(1)', false],
    ['" onerror="alert(1)', false],
    ['', false],
    [null, false],
    [42, false],
  ];
  // safePhotoUrl returns an empty text for whatever may not be shown. The SVG address does parse
  // as a URL, but its protocol is data: and not https:, so it is turned down too.
  for (const [value, shown] of rows) assert.equal(safePhotoUrl(value) !== '', shown, String(value));
});

// The two guest functions through supabase-js and plain fetch, as the main page and the guest page
// call them, against a local cloud with a fresh database.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createUser, serviceClient, startServer, type TestServer, type TestUser } from '../support/server.ts';

/**
 * The server and this guide are set once in the first hook and shared by the tests below. Tests
 * that need a tour create a fresh one, so rotating, locking or disabling its link leaves other
 * tests alone, and a guide who gets suspended is always a newly created user, not this one.
 */
let server: TestServer;
let owner: TestUser;

before(async () => {
  server = await startServer();
  owner = await createUser(server);
});

after(async () => {
  // If startServer failed, the variable is still undefined; the optional call keeps this hook from
  // adding a TypeError to the real failure.
  await server?.stop();
});

/**
 * Both helpers below reduce an answer to this shape, so a refusal can be compared as a status and
 * a body instead of being caught as an exception.
 */
interface Answer {
  status: number;
  body: Record<string, any>;
}

/**
 * The date is the UTC calendar day, because the first ten characters of an ISO string are
 * YYYY-MM-DD. At 23:30 UTC on 1 March, daysFromNow(10) gives 11 March, whatever the local date of
 * the machine is.
 */
function daysFromNow(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** A tour of the user's with stops covering the publishing rules, and a tourist that must never leak. */
async function createTour(user: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  // Made here and not by the database, so the stops and the tourist can point at the tour and the
  // caller gets the id without reading the row back.
  const id = crypto.randomUUID();
  // The fields argument is spread last and wins over these defaults; the expiry test replaces
  // end_date that way and leaves the rest as it is.
  const tour = {
    id,
    owner_id: user.id,
    name: 'Garden Route Explorer',
    reference: 'GR-2207',
    start_date: daysFromNow(10),
    end_date: daysFromNow(14),
    tour_type: 'General',
    guide_name: 'Thandi Mokoena',
    operator_name: 'Coastline Tours',
    operator_contact: '+27 82 555 0101',
    theme: 'Coast and forest',
    objectives: null,
    photo_url: null,
    archived: false,
    ...fields,
  };
  // Saved with the guide's own client, so the account must be allowed to write at this moment. The
  // client reports a failure in its result and doesn't throw, hence the check: without it a test
  // would fail later, at a place that says nothing of the cause. The tour goes first because the
  // stops and the tourist carry its id.
  const { error } = await user.client.from('tours').upsert(tour, { onConflict: 'id' });
  if (error) throw new Error(`Could not save the tour: ${error.message}`);

  // The defaults make a published stop on the first day of the tour with no text, time or
  // position; extra overrides them, so each call below names just what matters for its rule.
  const stop = (name: string, extra: Record<string, unknown>) => ({
    id: crypto.randomUUID(),
    tour_id: id,
    name,
    stop_type: 'Stop Over',
    stop_role: 'stop',
    stop_date: daysFromNow(10),
    stop_time: null,
    address: null,
    latitude: null,
    longitude: null,
    google_place_id: null,
    toll_cost: 0,
    stop_order: 0,
    description: null,
    guest_visible: true,
    guest_description: null,
    ...extra,
  });
  // The rows are deliberately not in programme order. Knysna Heads comes first here but has the
  // higher stop_order of the two dated, published stops; Tsitsikamma shares order 1 with Brenton
  // Beach but has no date. The descriptions cover a guest text beside an internal one, an internal
  // one alone, and neither. The programme test depends on these exact values.
  const stops = [
    stop('Knysna Heads', { stop_order: 2, stop_role: 'start', stop_time: '09:00', description: 'Meet the driver at gate 4', guest_description: 'Views over the lagoon' }),
    stop('Brenton Beach', { stop_order: 1, description: 'Beach walk', latitude: -34.07, longitude: 23.02 }),
    stop('Supplier office', { stop_order: 3, guest_visible: false, description: 'Pay the supplier in cash' }),
    stop('Tsitsikamma', { stop_date: null, stop_order: 1 }),
  ];
  const saved = await user.client.from('itinerary_stops').upsert(stops, { onConflict: 'id' });
  if (saved.error) throw new Error(`Could not save the stops: ${saved.error.message}`);

  // The name, the passport text and the allergy are searched for in the guest's answer by the
  // programme test. If they change here, change them there as well, or that search passes without
  // checking anything.
  const tourist = await user.client.from('tourists').upsert(
    {
      id: crypto.randomUUID(),
      tour_id: id,
      full_name: 'Pieter van Wyk',
      nickname: null,
      phone: null,
      email: null,
      emergency_contact: null,
      partner_or_spouse: null,
      passport_or_id: 'PASSPORT-A1234567',
      dietary_requirements: null,
      medical_needs: 'Penicillin allergy',
    },
    { onConflict: 'id' },
  );
  if (tourist.error) throw new Error(`Could not save the tourist: ${tourist.error.message}`);
  return id;
}

/** `guest-link-manage` through the cloud client, as the Guest Access dialog calls it. */
async function manage(client: SupabaseClient, action: string, tourId: string, payload: Record<string, unknown> = {}): Promise<Answer> {
  // The payload is spread after the action and the tour id. A key that is left out of it is absent
  // from the request, which the PIN tests rely on.
  const { data, error, response } = await client.functions.invoke('guest-link-manage', { body: { action, tour_id: tourId, ...payload } });
  if (!error) return { status: response?.status ?? 200, body: data };
  // For an answer outside the 2xx range the client returns an error whose context is the unread
  // Response, so the refusal's status and JSON body can still be taken from it.
  const context = (error as { context?: Response }).context;
  // Any other failure, such as a connection that could not be made, has no Response and is thrown
  // on, so it can't pass for a refusal by the function.
  if (!(context instanceof Response)) throw error;
  return { status: context.status, body: await context.json() };
}

/**
 * There is no pin here on purpose: an update without one keeps the stored PIN, while
 * create_or_rotate demands the key, so callers add it themselves. The expiry is worked out once
 * when the file loads, which lets a test compare the stored value with it.
 */
const linkSettings = {
  expires_at: new Date(Date.now() + 20 * 86_400_000).toISOString(),
  show_maps: true,
  show_descriptions: true,
  show_guide_contact: false,
  guest_message: 'Welcome to your tour.',
};

/**
 * Works for tours of the shared owner; tests with another guide call manage directly. The token
 * has to be kept from this answer, since neither get nor update returns it again. An empty pin
 * makes a link without one.
 */
async function createLink(tourId: string, pin = ''): Promise<string> {
  const created = await manage(owner.client, 'create_or_rotate', tourId, { ...linkSettings, pin });
  assert.equal(created.status, 200, JSON.stringify(created.body));
  return created.body.token;
}

/** `guest-tour` with the guest page's own request. */
async function guestTour(body: unknown, init: RequestInit = {}): Promise<Answer & { headers: Headers }> {
  // A string body goes out untouched, which is how malformed JSON gets sent. Because init is
  // spread last, headers given there replace the whole set above and are not merged with it, so a
  // caller must repeat the apikey.
  const response = await fetch(`${server.url}/functions/v1/guest-tour`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: server.publishableKey, Authorization: `Bearer ${server.publishableKey}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  // Refusals are parsed as JSON too, so an error page in another format makes the call reject and
  // the test fail.
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('guest-link-manage', () => {
  test('a guide creates, reads, changes, rotates and disables the link of a tour', async () => {
    const tourId = await createTour(owner);
    // A tour without a link is a normal state for get: 200 with null. The update action answers
    // 404 in the same state, as the test of malformed actions shows.
    assert.deepEqual(await manage(owner.client, 'get', tourId), { status: 200, body: { link: null } });

    const created = await manage(owner.client, 'create_or_rotate', tourId, { ...linkSettings, pin: '' });
    assert.equal(created.status, 200);
    // These are the characters of URL-safe base64 without padding, so the token can stand in a
    // link unescaped. 43 characters is the length that 32 bytes take: 256 bits at 6 per character,
    // rounded up.
    assert.match(created.body.token, /^[A-Za-z0-9_-]{43}$/);
    // The comparison covers the whole object, so a further field in the link, a hash for instance,
    // would fail here. The expiry is compared with itself because its text form may differ from
    // the one sent; the next check compares the moment.
    assert.deepEqual(created.body.link, {
      is_active: true,
      expires_at: created.body.link.expires_at,
      pin_required: false,
      show_maps: true,
      show_descriptions: true,
      show_guide_contact: false,
      guest_message: 'Welcome to your tour.',
    });
    assert.equal(Date.parse(created.body.link.expires_at), Date.parse(linkSettings.expires_at));

    const read = await manage(owner.client, 'get', tourId);
    // Exact equality also shows that get doesn't hand out the token.
    assert.deepEqual(read.body, { link: created.body.link });

    // A message of nothing but spaces is stored as null, so the guest gets no blank message.
    const updated = await manage(owner.client, 'update', tourId, { ...linkSettings, show_maps: false, guest_message: '  ' });
    assert.equal(updated.status, 200);
    assert.equal(updated.body.token, undefined);
    assert.deepEqual([updated.body.link.show_maps, updated.body.link.guest_message], [false, null]);
    assert.equal((await guestTour({ token: created.body.token, pin: '' })).status, 200, 'an update keeps the token');

    const rotated = await manage(owner.client, 'create_or_rotate', tourId, { ...linkSettings, pin: '' });
    assert.notEqual(rotated.body.token, created.body.token);
    // A rotated-out token gets 404, the same as one that was never issued, and not the 403 of a
    // disabled link.
    assert.equal((await guestTour({ token: created.body.token })).status, 404, 'the earlier token stops working');
    // The pin key may be missing altogether when the link has no PIN.
    assert.equal((await guestTour({ token: rotated.body.token })).status, 200);

    const disabled = await manage(owner.client, 'disable', tourId);
    assert.equal(disabled.status, 200);
    // Disabling keeps the link and its settings readable; get doesn't go back to null.
    assert.equal((await manage(owner.client, 'get', tourId)).body.link.is_active, false);
  });

  test('a null expiry becomes a week after the tour ends, South African time', async () => {
    const tourId = await createTour(owner, { end_date: '2031-05-20' });
    await manage(owner.client, 'create_or_rotate', tourId, { ...linkSettings, expires_at: null, pin: '' });
    const { body } = await manage(owner.client, 'get', tourId);
    // 20 May plus seven days is 27 May, and the link lasts to the last second of that day at
    // +02:00, which is 21:59:59 UTC. With the offset written out, the check doesn't depend on the
    // time zone of the machine.
    assert.equal(Date.parse(body.link.expires_at), Date.parse('2031-05-27T23:59:59+02:00'));
  });

  test('the PIN is set, kept when absent, changed, and removed with empty text', async () => {
    const tourId = await createTour(owner);
    const token = await createLink(tourId, '246810');
    assert.equal((await manage(owner.client, 'get', tourId)).body.link.pin_required, true);

    // linkSettings has no pin key, so this is the "absent" case: the stored PIN must survive a
    // change of another setting.
    const kept = await manage(owner.client, 'update', tourId, { ...linkSettings, show_maps: false });
    assert.equal(kept.body.link.pin_required, true);
    assert.equal((await guestTour({ token, pin: '246810' })).status, 200);

    await manage(owner.client, 'update', tourId, { ...linkSettings, pin: '135790' });
    // The old PIN counts as one wrong attempt, well below the five that lock a link, so the new
    // PIN is still accepted on the next line.
    assert.equal((await guestTour({ token, pin: '246810' })).status, 401);
    assert.equal((await guestTour({ token, pin: '135790' })).status, 200);

    const removed = await manage(owner.client, 'update', tourId, { ...linkSettings, pin: '' });
    assert.equal(removed.body.link.pin_required, false);
    // The same token is used from start to end, which shows that setting, changing and removing a
    // PIN doesn't replace it.
    assert.equal((await guestTour({ token, pin: '' })).status, 200);
  });

  test('only the signed-in, active owner of the tour may manage its link', async () => {
    const tourId = await createTour(owner);
    await createLink(tourId);
    const other = await createUser(server);
    for (const action of ['get', 'update', 'create_or_rotate', 'disable']) {
      // The payload is valid for each of the four actions, so the refusal comes from ownership and
      // not from a bad field. The answer is 404 and not 403, so it doesn't tell another guide that
      // the tour exists.
      const answer = await manage(other.client, action, tourId, { ...linkSettings, pin: '' });
      assert.equal(answer.status, 404, action);
      assert.match(answer.body.error, /Tour not found/);
    }
    // The statuses alone would not show a change made before the refusal, so the owner reads the
    // link back.
    assert.equal((await manage(owner.client, 'get', tourId)).body.link.is_active, true, "the other guide's disable did nothing");

    const anonymous = await manage(anonClient(server), 'get', tourId);
    assert.equal(anonymous.status, 401);
    assert.match(anonymous.body.error, /Sign in/);

    const suspended = await createUser(server);
    const ownTour = await createTour(suspended);
    // The suspension has to follow createTour, which writes as the guide himself. The service
    // client is used because it is not bound by the guide's own rights.
    await serviceClient(server).from('profiles').update({ account_status: 'suspended' }).eq('id', suspended.id);
    const refused = await manage(suspended.client, 'create_or_rotate', ownTour, { ...linkSettings, pin: '' });
    // The guide does own this tour, so 403 here speaks of his account, where 404 above spoke of
    // the tour.
    assert.equal(refused.status, 403);
    assert.match(refused.body.error, /not active/);
  });

  test('a master known by e-mail, whose stored profile is still pending, manages links like the tables allow', async () => {
    // A server of its own, because the master addresses are given in the environment at start. The
    // setting has capitals and the account below has none, so the match must ignore case.
    const masters = await startServer({ env: { WAYVANE_MASTER_EMAILS: 'Chief@Example.test' } });
    try {
      const chief = await createUser(masters, { email: 'chief@example.test', status: 'pending' });
      const tourId = crypto.randomUUID();
      // An ordinary pending account is refused this insert. That it succeeds shows the tables
      // accept the master by address, and the function called next must come to the same decision.
      const insert = await chief.client.from('tours').insert({ id: tourId, owner_id: chief.id, name: 'Drakensberg', start_date: daysFromNow(3), end_date: daysFromNow(5) });
      assert.equal(insert.error, null);
      const answer = await manage(chief.client, 'create_or_rotate', tourId, { ...linkSettings, pin: '' });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    } finally {
      await masters.stop();
    }
  });

  test('malformed actions are refused with a readable error', async () => {
    const tourId = await createTour(owner);
    await createLink(tourId);
    // The link made above lets the update rows reach the check of their fields instead of ending
    // in 404 for a missing link. The last row shows that create_or_rotate doesn't read an absent
    // pin as "keep": the caller has to send it, if only as empty text.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['rename', {}, 400, /`action`/],
      ['update', { pin: '12345' }, 400, /PIN must be exactly 6 digits\./],
      ['update', { show_maps: 'no' }, 400, /`show_maps`/],
      ['create_or_rotate', {}, 400, /`pin`/],
    ];
    for (const [action, payload, status, message] of cases) {
      const answer = await manage(owner.client, action, tourId, payload);
      assert.equal(answer.status, status, action);
      assert.match(answer.body.error, message);
    }
    // An id that is not well formed is a bad request, 400. A real tour without a link gives 404
    // below, so update doesn't create one on the way.
    const noTour = await manage(owner.client, 'get', 'not-a-tour');
    assert.equal(noTour.status, 400);
    const noLink = await manage(owner.client, 'update', await createTour(owner), linkSettings);
    assert.equal(noLink.status, 404);
    assert.match(noLink.body.error, /no guest link/);
  });
});

describe('guest-tour', () => {
  test('the programme holds only published stops in order, guest descriptions and no private records', async () => {
    const tourId = await createTour(owner);
    const token = await createLink(tourId);
    const answer = await guestTour({ token, pin: '' });
    assert.equal(answer.status, 200);
    // The header is needed on this answer as well as on the preflight, or a browser would not let
    // a page from another origin read it.
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');

    const { tour, stops, guest_message, settings } = answer.body;
    // The key lists are exact, so a column added to the answer fails here until someone has
    // decided that guests may see it.
    assert.deepEqual(Object.keys(answer.body).sort(), ['guest_message', 'settings', 'stops', 'tour']);
    assert.deepEqual(Object.keys(tour).sort(), [
      'end_date', 'guide_name', 'name', 'objectives', 'operator_contact', 'operator_name',
      'photo_url', 'reference', 'start_date', 'theme', 'tour_type',
    ]);
    assert.equal(tour.name, 'Garden Route Explorer');
    assert.deepEqual([tour.guide_name, tour.operator_contact], [null, null], 'contact details stay out unless shown');
    // Brenton Beach (order 1) comes before Knysna Heads (order 2) on the same date, and
    // Tsitsikamma goes last for want of a date despite its order 1. The guest text replaces the
    // internal one at Knysna Heads, the internal one serves at Brenton Beach, and the hidden
    // supplier stop is gone.
    assert.deepEqual(
      stops.map((s: any) => [s.name, s.description]),
      [
        ['Brenton Beach', 'Beach walk'],
        ['Knysna Heads', 'Views over the lagoon'],
        ['Tsitsikamma', null],
      ],
    );
    assert.deepEqual([stops[0].latitude, stops[0].longitude], [-34.07, 23.02]);
    assert.equal(guest_message, 'Welcome to your tour.');
    assert.deepEqual(Object.keys(settings).sort(), ['expires_at', 'show_guide_contact', 'show_maps']);

    const text = JSON.stringify(answer.body);
    // Searching the serialised answer finds a leak at any depth and under any key, which the key
    // lists above could miss inside a stop.
    for (const secret of ['Supplier office', 'Pay the supplier', 'Meet the driver', 'PASSPORT-A1234567', 'Penicillin', 'Pieter', owner.id]) {
      assert.equal(text.includes(secret), false, secret);
    }

    await manage(owner.client, 'update', tourId, { ...linkSettings, show_descriptions: false, show_guide_contact: true });
    // The link keeps its token, and the new settings apply to the next request. With descriptions
    // off, even the guest text of Knysna Heads becomes null.
    const changed = (await guestTour({ token })).body;
    assert.deepEqual(changed.stops.map((s: any) => s.description), [null, null, null]);
    assert.deepEqual([changed.tour.guide_name, changed.tour.operator_name, changed.tour.operator_contact], [
      'Thandi Mokoena',
      'Coastline Tours',
      '+27 82 555 0101',
    ]);
    assert.equal(changed.settings.show_guide_contact, true);
  });

  test('missing, unknown, disabled and expired links and archived tours are refused', async () => {
    // Each state gets a tour of its own, so a refusal below has one cause.
    const disabledTour = await createTour(owner);
    const disabledToken = await createLink(disabledTour);
    await manage(owner.client, 'disable', disabledTour);

    const expiredTour = await createTour(owner);
    const expiredToken = await createLink(expiredTour);
    // The link is created valid and then moved a minute into the past, so update must accept an
    // expiry that is already over.
    await manage(owner.client, 'update', expiredTour, { ...linkSettings, expires_at: new Date(Date.now() - 60_000).toISOString() });

    const archivedTour = await createTour(owner);
    const archivedToken = await createLink(archivedTour);
    // Nothing here disables the link; the archiving itself must do that, which is checked near the
    // end of this test.
    const archive = await owner.client.from('tours').update({ archived: true }).eq('id', archivedTour);
    assert.equal(archive.error, null);

    const suspendedGuide = await createUser(server);
    const suspendedTour = await createTour(suspendedGuide);
    const suspendedLink = await manage(suspendedGuide.client, 'create_or_rotate', suspendedTour, { ...linkSettings, pin: '' });
    // Checked before the suspension, so that the later 403 can come from nothing else.
    assert.equal((await guestTour({ token: suspendedLink.body.token })).status, 200, 'the link works while the guide is active');
    await serviceClient(server).from('profiles').update({ account_status: 'suspended' }).eq('id', suspendedGuide.id);

    // The archived tour's link is also inactive, yet it must answer 410 and not 403, so archiving
    // is reported ahead of disabling. A well-formed unknown token and a garbage one get the same
    // 404, and the string body reaches the server as broken JSON.
    const cases: [string, unknown, number, RegExp][] = [
      ['no token', { pin: '' }, 400, /missing its secure token/],
      ['link of a suspended guide', { token: suspendedLink.body.token, pin: '' }, 403, /disabled/],
      ['empty token', { token: '', pin: '' }, 400, /missing its secure token/],
      ['unknown token', { token: 'A'.repeat(43), pin: '' }, 404, /not valid/],
      ['garbage token', { token: "' or 1=1 --", pin: '' }, 404, /not valid/],
      ['disabled link', { token: disabledToken, pin: '' }, 403, /disabled/],
      ['expired link', { token: expiredToken, pin: '' }, 410, /expired/],
      ['archived tour', { token: archivedToken, pin: '' }, 410, /archived/],
      ['malformed JSON', '{"token":', 400, /not valid JSON/],
      ['token of the wrong type', { token: 42 }, 400, /`token`/],
    ];
    for (const [name, body, status, message] of cases) {
      const answer = await guestTour(body);
      assert.equal(answer.status, status, name);
      assert.match(answer.body.error, message, name);
      // These refusals must not look like a request for a PIN, since no PIN would open the link.
      assert.equal(answer.body.pin_required, undefined, name);
      assert.equal(answer.body.stops, undefined, name);
    }

    const notJson = await guestTour('token=abc', { headers: { 'Content-Type': 'text/plain', apikey: server.publishableKey } });
    assert.equal(notJson.status, 415);
    const get = await fetch(`${server.url}/functions/v1/guest-tour`, { headers: { apikey: server.publishableKey } });
    assert.equal(get.status, 405);
    assert.equal(typeof (await get.json()).error, 'string');

    assert.equal((await manage(owner.client, 'get', archivedTour)).body.link.is_active, false, 'archiving disabled the link');
    await owner.client.from('tours').update({ archived: false }).eq('id', archivedTour);
    // The same token answered 410 while the tour was archived. Once restored, the inactive link is
    // what remains, hence 403.
    assert.equal((await guestTour({ token: archivedToken })).status, 403, 'restoring leaves the link disabled');
  });

  test('a browser preflight is answered', async () => {
    // Sent without an apikey, as a browser sends its preflight, so the function must answer before
    // asking for one.
    const response = await fetch(`${server.url}/functions/v1/guest-tour`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://guests.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, content-type' },
    });
    assert.ok(response.ok);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    // If apikey were not listed, the browser would hold back the POST that follows.
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /apikey/);
  });

  test('a PIN link asks for the PIN and counts wrong ones down to a 15-minute lock', async () => {
    const tourId = await createTour(owner);
    const token = await createLink(tourId, '482913');

    const asked = await guestTour({ token, pin: '' });
    assert.equal(asked.status, 401);
    // An empty PIN asks for the prompt and costs no attempt: the first wrong PIN below still
    // leaves 4 of 5.
    assert.equal(asked.body.pin_required, true);
    assert.match(asked.body.error, /six-digit PIN/);
    assert.equal(asked.body.stops, undefined);

    for (const [attempt, left] of [[1, 4], [2, 3], [3, 2], [4, 1]]) {
      const wrong = await guestTour({ token, pin: '000000' });
      assert.equal(wrong.status, 401, `attempt ${attempt}`);
      assert.equal(wrong.body.pin_required, true);
      assert.match(wrong.body.error, new RegExp(`Incorrect PIN\\. ${left} attempts? left`));
    }
    assert.equal((await guestTour({ token, pin: '482913' })).status, 200, 'the right PIN still opens it');

    // Had the earlier four failures still counted, the first of these would be the fifth and
    // answer 429. Four more 401s show that the right PIN cleared them.
    for (let attempt = 1; attempt <= 4; attempt++) assert.equal((await guestTour({ token, pin: '999999' })).status, 401, 'the count started again');
    // The fifth wrong PIN sets the lock and reports it in the same answer, instead of saying that
    // 0 attempts are left.
    const locking = await guestTour({ token, pin: '999999' });
    assert.equal(locking.status, 429);
    assert.match(locking.body.error, /locked for 15 minutes/);

    const whileLocked = await guestTour({ token, pin: '482913' });
    assert.equal(whileLocked.status, 429, 'even the right PIN waits for the lock');
    assert.match(whileLocked.body.error, /locked/);

    const admin = serviceClient(server);
    // Moves the end of the lock one second into the past instead of waiting 15 minutes. No other
    // column is written, so the full count seen below is the function's own doing.
    await admin.from('guest_links').update({ locked_until: new Date(Date.now() - 1000).toISOString() }).eq('tour_id', tourId);
    const afterLock = await guestTour({ token, pin: '111111' });
    assert.equal(afterLock.status, 401);
    assert.match(afterLock.body.error, /4 attempts left/, 'a lock that ran out gives the full number of attempts');
    assert.equal((await guestTour({ token, pin: '482913' })).status, 200);
  });

  test('parallel wrong PINs cannot get past the limit', async () => {
    const tourId = await createTour(owner);
    const token = await createLink(tourId, '482913');
    // Of twelve wrong PINs sent together, four get 401, the fifth locks the link and the other
    // seven find it locked: 4 + 8 = 12. If requests could read the same old count before any of
    // them raised it, more than four would get 401.
    const answers = await Promise.all(Array.from({ length: 12 }, () => guestTour({ token, pin: '123123' })));
    assert.equal(answers.filter((a) => a.status === 401).length, 4);
    assert.equal(answers.filter((a) => a.status === 429).length, 8);
    assert.equal((await guestTour({ token, pin: '482913' })).status, 429);
  });
});

test('tokens and PIN hashes cannot be read or written through the data API', async () => {
  const tourId = await createTour(owner);
  await createLink(tourId, '482913');
  // The service client shows what is really stored: 64 hex digits instead of the 43-character
  // token, and a PBKDF2 string instead of the PIN.
  const stored = await serviceClient(server).from('guest_links').select('token_hash, pin_hash').eq('tour_id', tourId).single();
  assert.match(stored.data!.token_hash, /^[0-9a-f]{64}$/);
  assert.match(stored.data!.pin_hash, /^pbkdf2\$sha256\$\d+\$/);

  for (const [who, client] of [['anon', anonClient(server)], ['owner', owner.client]] as const) {
    const read = await client.from('guest_links').select('*');
    // Either outcome keeps the hashes hidden: an error when the table is closed to the role, or no
    // rows when they are filtered out.
    assert.ok(read.error || read.data?.length === 0, `${who} read`);
    assert.equal(JSON.stringify(read).includes(stored.data!.token_hash), false, `${who} read`);
    // The trailing select makes the update return the rows it changed, so an empty list means that
    // nothing was touched. A write that got through would have removed the PIN from the link.
    const write = await client.from('guest_links').update({ is_active: true, pin_hash: null }).eq('tour_id', tourId).select();
    assert.ok(write.error || write.data?.length === 0, `${who} write`);
  }
  // Read back with the service client, so the check doesn't rest on what the refused callers were
  // told.
  const after = await serviceClient(server).from('guest_links').select('pin_hash').eq('tour_id', tourId).single();
  assert.equal(after.data!.pin_hash, stored.data!.pin_hash);
});

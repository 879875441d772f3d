/*
 * Checks the link rules as plain functions, mostly by looping over tables of inputs and expected
 * results. The clock and the main page's address go in as arguments, so the outcome depends
 * neither on the moment of the run nor on a browser. The form tests spread one shared set of
 * fields and override only what a case is about, leaving that set unchanged for the next. Times
 * typed in the form are local, so their expected values are built from local date parts and hold
 * in any time zone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildGuestUrl, defaultExpiry, functionErrorMessage, guestLinkState, guestTokenKey, readGuestForm, resolvedGuestPageUrl, whatsAppShareUrl, type GuestFormFields } from './link-rules.ts';

/**
 * The expiry rows sit on this instant and one second after it: 12:00:00Z already counts as expired
 * because the rule compares with <=, while 12:00:01Z is still active.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');

test('the link state: none, disabled, expired at or before now, otherwise active', () => {
  // Disabled is tested before the expiry, so a switched-off link reads "Disabled" whether its date
  // is in 2020 or 2027. The text "soon" parses to NaN and then counts as no expiry at all.
  const cases: Array<[Parameters<typeof guestLinkState>[0], string]> = [
    [null, 'Not created'],
    [undefined, 'Not created'],
    [{ is_active: false, expires_at: '2027-01-01T00:00:00Z' }, 'Disabled'],
    [{ is_active: false, expires_at: '2020-01-01T00:00:00Z' }, 'Disabled'],
    [{ is_active: true, expires_at: '2026-06-01T12:00:00Z' }, 'Expired'],
    [{ is_active: true, expires_at: '2026-06-01T12:00:01Z' }, 'Active'],
    [{ is_active: true, expires_at: null }, 'Active'],
    [{ is_active: true, expires_at: 'soon' }, 'Active'],
  ];
  for (const [link, state] of cases) assert.equal(guestLinkState(link, NOW), state, JSON.stringify(link));
});

// An empty id must fall back just as null does; otherwise the key would have an empty middle part.
test('the stored-token key names the user, or "guest" without one', () => {
  assert.equal(guestTokenKey('user-1', 'tour-9'), 'wayvane-guest-token:user-1:tour-9');
  assert.equal(guestTokenKey('', 'tour-9'), 'wayvane-guest-token:guest:tour-9');
  assert.equal(guestTokenKey(null, 'tour-9'), 'wayvane-guest-token:guest:tour-9');
});

test('the guest page address: configured, else beside a main page on a real host, else none', () => {
  const cases: Array<[string | undefined, string, string | null]> = [
    ['https://guests.example.org/guest.html', 'https://app.example.org/index.html', 'https://guests.example.org/guest.html'],
    ['  https://guests.example.org/g?lang=en  ', 'http://localhost:5173/', 'https://guests.example.org/g?lang=en'],
    ['https://YOUR-DOMAIN/guest.html', 'https://app.example.org/app/index.html?x=1#top', 'https://app.example.org/app/guest.html'],
    ['guest.html', 'http://localhost:5173/index.html', 'guest.html'],
    ['not a url', 'https://app.example.org/', 'https://app.example.org/guest.html'],
    ['http://', 'http://localhost/', null],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/', null],
    ['', 'https://app.example.org/tools/', 'https://app.example.org/tools/guest.html'],
    [undefined, 'http://localhost:54321/index.html', null],
    ['', 'http://127.0.0.1:54321/index.html', null],
    ['', 'capacitor://localhost/index.html', null],
    ['', 'file:///sdcard/index.html', null],
  ];
  for (const [configured, page, expected] of cases) assert.equal(resolvedGuestPageUrl(configured, page), expected, `${configured} on ${page}`);
});

test('the guest link sets `token` and keeps the other query keys', () => {
  const page = 'https://app.example.org/app/index.html';
  // An old token is replaced rather than joined by a second one, and a relative page address
  // becomes absolute against the main page. An empty token gives null, not a link with an empty
  // `token`.
  const cases: Array<[string | null, string | null, string | null]> = [
    ['https://guests.example.org/guest.html', 'abc_DEF-123', 'https://guests.example.org/guest.html?token=abc_DEF-123'],
    ['https://guests.example.org/guest.html?lang=en&token=old', 'new', 'https://guests.example.org/guest.html?lang=en&token=new'],
    ['guest.html?lang=en', 'tok', 'https://app.example.org/app/guest.html?lang=en&token=tok'],
    ['https://guests.example.org/guest.html', '', null],
    ['https://guests.example.org/guest.html', null, null],
    [null, 'tok', null],
  ];
  for (const [url, token, expected] of cases) assert.equal(buildGuestUrl(url, token, page), expected, `${url} ${token}`);
});

// Adding 7 to the day lets Date roll over: 28 March becomes day 35, which is 4 April. Without a
// tour date the count starts from the given day, here 10 May (month index 4), and its 9:00 gives
// way to 23:59.
test('the default expiry is the last tour day at 23:59 plus a week, across a month end', () => {
  assert.equal(defaultExpiry('2026-03-28'), '2026-04-04T23:59');
  assert.equal(defaultExpiry('2026-12-30'), '2027-01-06T23:59');
  assert.equal(defaultExpiry('', new Date(2026, 4, 10, 9, 0)), '2026-05-17T23:59');
});

/**
 * The spaces around the message are there to show that it gets trimmed.
 */
const BASE: GuestFormFields = { expires: '2026-04-04T23:59', pin: '', requirePin: false, showMaps: true, showDescriptions: true, showContact: false, message: '  Welcome!  ' };

test('reading the form: the PIN rules for rotations and updates, and the PIN to reveal', () => {
  // In the `pin` column, undefined means that the payload has no `pin` key, which leaves the
  // current PIN alone, whereas '' means that the key is sent empty.
  type Row = [mode: 'update' | 'rotation', requirePin: boolean, typed: string, linkRequiresPin: boolean, pin: string | undefined | 'refused', reveal: string, error?: string];
  // With the box ticked and nothing typed, an update passes only if the link already has a PIN to
  // keep. The format check runs on anything typed, even with the box clear, so "1234" is refused
  // there, while a well-formed "482913" is accepted but dropped.
  const rows: Row[] = [
    ['rotation', true, '', false, 'refused', '', 'Enter a 6-digit PIN.'],
    ['rotation', true, '', true, 'refused', '', 'Enter a 6-digit PIN.'],
    ['rotation', true, '12345', false, 'refused', '', 'PIN must be exactly 6 digits.'],
    ['rotation', true, '12345a', false, 'refused', '', 'PIN must be exactly 6 digits.'],
    ['rotation', true, ' 482913 ', false, '482913', '482913'],
    ['rotation', false, '', true, '', ''],
    ['rotation', false, '1234', false, 'refused', '', 'PIN must be exactly 6 digits.'],
    ['rotation', false, '482913', false, '', ''],
    ['update', true, '', false, 'refused', '', 'Enter a 6-digit PIN.'],
    ['update', true, '', true, undefined, ''],
    ['update', true, '135790', true, '135790', '135790'],
    ['update', true, '135790', false, '135790', '135790'],
    ['update', true, '1357', true, 'refused', '', 'PIN must be exactly 6 digits.'],
    ['update', false, '', true, '', ''],
    ['update', false, '', false, undefined, ''],
    ['update', false, '135790', true, '', ''],
    ['update', false, '135790', false, undefined, ''],
    ['update', false, '13579', false, 'refused', '', 'PIN must be exactly 6 digits.'],
  ];
  for (const [mode, requirePin, typed, linkRequiresPin, pin, reveal, error] of rows) {
    const label = `${mode} box=${requirePin} typed="${typed}" link pin=${linkRequiresPin}`;
    const reading = readGuestForm({ ...BASE, requirePin, pin: typed }, mode, linkRequiresPin);
    if (pin === 'refused') {
      // Comparing the whole result also proves that a refusal carries no payload.
      assert.deepEqual(reading, { error }, label);
      continue;
    }
    // The assertion also narrows the union type, so that the lines below may read `payload` and
    // `revealPin`.
    assert.ok('payload' in reading, label);
    assert.equal(reading.payload.pin, pin, label);
    // Reading a missing key gives undefined too, so only the `in` test tells an absent `pin` from
    // one set to undefined.
    assert.equal('pin' in reading.payload, pin !== undefined, label);
    assert.equal(reading.revealPin, reveal, label);
  }
});

test('reading the form: expiry as UTC, the check boxes and the trimmed message or null', () => {
  const reading = readGuestForm({ ...BASE, showMaps: false, showDescriptions: false, showContact: true }, 'update', false);
  assert.ok('payload' in reading);
  // Month index 3 is April, matching the 23:59 local time in BASE. The strict comparison would
  // also fail on an extra `pin` key, which an update without any PIN must not have.
  assert.deepEqual(reading.payload, {
    expires_at: new Date(2026, 3, 4, 23, 59).toISOString(),
    show_maps: false,
    show_descriptions: false,
    show_guide_contact: true,
    guest_message: 'Welcome!',
  });
  const blank = readGuestForm({ ...BASE, expires: '', message: '   ' }, 'update', false);
  assert.ok('payload' in blank);
  assert.equal(blank.payload.expires_at, null);
  assert.equal(blank.payload.guest_message, null);
  // 31 February has to give null instead of rolling over into March.
  const junk = readGuestForm({ ...BASE, expires: '2026-02-31T10:00' }, 'update', false);
  assert.ok('payload' in junk);
  assert.equal(junk.payload.expires_at, null);
});

test('the WhatsApp address carries the message percent-encoded, on the configured https base only', () => {
  const link = 'https://guests.example.org/guest.html?token=a_b-c';
  // The "&" in the tour name must become %26, or it would end the `text` parameter early.
  const text = encodeURIComponent(`Your Garden Route & Co programme: ${link}`);
  assert.equal(whatsAppShareUrl('https://wa.me/', 'Garden Route & Co', link), `https://wa.me/?text=${text}`);
  // A base that already has a query is continued with "&" instead of a second "?".
  assert.equal(whatsAppShareUrl('https://api.whatsapp.example/send?source=app', 'Garden Route & Co', link), `https://api.whatsapp.example/send?source=app&text=${text}`);
  assert.equal(whatsAppShareUrl('javascript:alert(1)', 'Garden Route & Co', link), `https://wa.me/?text=${text}`);
  assert.equal(whatsAppShareUrl('', 'Garden Route & Co', link), `https://wa.me/?text=${text}`);
  // The encoded form is spelled out here, independently of encodeURIComponent: spaces must be %20,
  // not "+".
  assert.match(whatsAppShareUrl('', 'A B', link), /text=Your%20A%20B%20programme%3A%20https%3A%2F%2F/);
});

test('the message of a failed guest-service call: the body\'s error, else the client\'s, else the fallback', async () => {
  // Mimics the client's error, which carries the service's answer, or the underlying failure, in
  // `context`.
  const failure = (message: string, context?: unknown) => Object.assign(new Error(message), { context });
  const json = (body: unknown, status = 404) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  // A body without an `error` text, or one that is not JSON, falls through to the client's
  // message, as does a context that is not a Response. Only when that message is empty too, or the
  // value is no Error, does the fallback appear.
  const rows: Array<[unknown, string]> = [
    [failure('Edge Function returned a non-2xx status code', json({ error: 'Tour not found. Make sure the tour has been synced to the cloud.' })), 'Tour not found. Make sure the tour has been synced to the cloud.'],
    [failure('Edge Function returned a non-2xx status code', json({ message: 'no error field' })), 'Edge Function returned a non-2xx status code'],
    [failure('Edge Function returned a non-2xx status code', new Response('<html>', { status: 502 })), 'Edge Function returned a non-2xx status code'],
    [failure('Failed to send a request to the Edge Function', new TypeError('Failed to fetch')), 'Failed to send a request to the Edge Function'],
    [failure('', json({ error: '' })), 'The guest service could not complete the request.'],
    [null, 'The guest service could not complete the request.'],
    ['text', 'The guest service could not complete the request.'],
  ];
  for (const [error, message] of rows) assert.equal(await functionErrorMessage(error), message);
});

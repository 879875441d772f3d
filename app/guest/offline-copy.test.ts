/*
 * Seals a small programme with the real Web Crypto functions and opens it again with right and
 * wrong secrets, then checks the expiry and clean-up rules on plain records. IndexedDB is not
 * touched, and the times are passed in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copiesToDrop, copyExpired, copyId, sealProgramme, unsealProgramme } from './offline-copy.ts';
import type { GuestProgramme } from './programme.ts';

const PROGRAMME: GuestProgramme = {
  tour: { name: 'Wild Coast' },
  stops: [{ name: 'Coffee Bay', latitude: -31.98, longitude: 29.15 }],
  guest_message: 'Bring a jacket.',
  settings: { show_maps: true, show_guide_contact: false, expires_at: '2027-02-01T10:00:00.000Z' },
};
const TOKEN = 'A'.repeat(43);

test('a sealed copy opens only with the token and PIN it was sealed with, and shows nothing in the clear', async () => {
  const sealed = await sealProgramme(TOKEN, '482913', PROGRAMME, 1000);
  assert.equal(sealed.id, await copyId(TOKEN));
  assert.match(sealed.id, /^[0-9a-f]{64}$/);
  assert.equal(sealed.pinRequired, true);
  assert.equal(sealed.expiresAt, '2027-02-01T10:00:00.000Z');
  // Latin-1 maps each byte to one character, so a plain substring search covers the whole sealed
  // data.
  const bytes = Buffer.from(sealed.data).toString('latin1');
  for (const secret of ['Wild Coast', 'Coffee Bay', 'jacket', TOKEN]) assert.equal(bytes.includes(secret), false, secret);
  assert.deepEqual(await unsealProgramme(TOKEN, '482913', sealed), PROGRAMME);
  // A wrong PIN or token derives another key, AES-GCM's authentication then fails, and the caught
  // error becomes null.
  assert.equal(await unsealProgramme(TOKEN, '000000', sealed), null);
  assert.equal(await unsealProgramme(TOKEN, '', sealed), null);
  assert.equal(await unsealProgramme('B'.repeat(43), '482913', sealed), null);

  const open = await sealProgramme(TOKEN, '', PROGRAMME, 1000);
  assert.equal(open.pinRequired, false);
  assert.deepEqual(await unsealProgramme(TOKEN, '', open), PROGRAMME);
});

test('expired copies are not offered and only the newest five are kept', () => {
  const now = Date.parse('2027-02-01T10:00:00.000Z');
  assert.equal(copyExpired({ expiresAt: '2027-02-01T10:00:00.000Z' }, now), true);
  assert.equal(copyExpired({ expiresAt: '2027-02-01T10:00:01.000Z' }, now), false);
  assert.equal(copyExpired({ expiresAt: null }, now), false);
  // The newest five are 9, 8, 7, 5 and 3, which leaves 2 and 1, listed newest first. Exactly five
  // copies drop nothing.
  const copies = [3, 7, 1, 9, 5, 2, 8].map((savedAt) => ({ id: `c${savedAt}`, savedAt }));
  assert.deepEqual(copiesToDrop(copies), ['c2', 'c1']);
  assert.deepEqual(copiesToDrop(copies.slice(0, 5)), []);
});

/*
 * Checks the advertisement rules on a fixed clock, with plain objects and no page or cloud. Tables
 * of cases run related rules side by side, so liveness is compared with the status label and a
 * stored link with the address that may be opened. The last test follows the dialog's own path:
 * prefilled fields are made from a stored row, changed, and built into a row again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Advertisement } from '../store/session.ts';
import { adIsLive, adObjectName, adsForPlacement, adStatus, adStoragePath, buildAdvertisementRow, initialAdFields, normalizeAdLink, safeAdLink } from './rules.ts';

const NOW = new Date('2026-12-22T10:00:00.000Z');
/**
 * The defaults describe a live dashboard advertisement without dates, so a case needs to name only
 * what departs from that.
 */
const ad = (change: Partial<Advertisement> = {}): Advertisement => ({ id: 'a', title: 'Safari lodge', placement: 'dashboard', is_active: true, starts_at: null, ends_at: null, ...change });

test('live and status on a fixed clock: start inclusive, end exclusive, unreadable dates empty', () => {
  // A start equal to NOW is already live, while an end equal to NOW is already expired. Unreadable
  // dates count as no limit, and a null is_active is inactive because only true passes.
  const cases: Array<[Partial<Advertisement>, boolean, string]> = [
    [{}, true, 'Live'],
    [{ starts_at: NOW.toISOString() }, true, 'Live'],
    [{ ends_at: NOW.toISOString() }, false, 'Expired'],
    [{ starts_at: '2026-12-23T00:00:00Z' }, false, 'Scheduled'],
    [{ starts_at: 'soon', ends_at: 'later' }, true, 'Live'],
    [{ is_active: null }, false, 'Inactive'],
    [{ is_active: false, starts_at: '2026-12-01T00:00:00Z', ends_at: '2027-01-01T00:00:00Z' }, false, 'Inactive'],
  ];
  for (const [change, live, label] of cases) {
    assert.equal(adIsLive(ad(change), NOW), live, JSON.stringify(change));
    assert.equal(adStatus(ad(change), NOW).label, label, JSON.stringify(change));
  }
});

test('a slot shows its own and global live advertisements, at most three, in list order', () => {
  const list = [ad({ id: '1' }), ad({ id: 'g', placement: 'global' }), ad({ id: 'off', is_active: false }), ad({ id: '2' }), ad({ id: '3' }), ad({ id: 't', placement: 'towns' })];
  // Filtering comes before the cut to three: 'off' takes no place, so '2' still fits, while the
  // live '3' is the fourth match and drops out.
  assert.deepEqual(adsForPlacement(list, 'dashboard', NOW).map((a) => a.id), ['1', 'g', '2']);
  assert.deepEqual(adsForPlacement(list, 'towns', NOW).map((a) => a.id), ['g', 't']);
  assert.deepEqual(adsForPlacement(list, 'flashcards', NOW).map((a) => a.id), ['g']);
});

test('links: stored with https in front unless http(s); only http(s) become Learn more', () => {
  const cases: Array<[string, string | null, string]> = [
    ['example.co.za/stay', 'https://example.co.za/stay', 'https://example.co.za/stay'],
    ['HTTPS://Example.co.za', 'HTTPS://Example.co.za', 'https://example.co.za/'],
    ['http://example.com', 'http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', 'https://javascript:alert(1)', ''],
    ['mailto:me@example.com', 'https://mailto:me@example.com', ''],
    ['a'.repeat(2000), `https://${'a'.repeat(2000)}`, ''],
    ['   ', null, ''],
  ];
  for (const [typed, stored, learnMore] of cases) {
    assert.equal(normalizeAdLink(typed), stored, typed);
    assert.equal(safeAdLink(stored), learnMore, typed);
  }
  assert.equal(safeAdLink('javascript:alert(1)'), '', 'a stored link of another scheme is never opened');
});

test('bucket paths and object names', () => {
  const base = 'http://127.0.0.1:54321/storage/v1/object/public/advertisements/';
  assert.equal(adStoragePath(`${base}u1/a-1.webp`), 'u1/a-1.webp');
  assert.equal(adStoragePath(`${base}u1/a%20b.jpg`), 'u1/a b.jpg');
  // The last escape is incomplete, so decoding throws and the rule answers with empty text.
  assert.equal(adStoragePath(`${base}u1/%E0%A4%A.jpg`), '');
  assert.equal(adStoragePath('https://cdn.example.com/ad.webp'), '');
  assert.equal(adStoragePath(null), '');
  assert.equal(adObjectName('u1', 'a1', 1766397600000, 'image/jpeg'), 'u1/a1-1766397600000.jpg');
  assert.equal(adObjectName('u1', 'a1', 5, 'image/webp'), 'u1/a1-5.webp');
});

test('the row keeps stored timestamps that the dialog did not change and refuses an end at the start', () => {
  // The seconds and milliseconds are there on purpose: the date input can't hold them, so they
  // survive only if the stored text is reused.
  const stored = ad({ starts_at: '2026-12-22T08:00:42.123Z', ends_at: null, link_url: 'https://a.example', short_text: 'Old' });
  const fields = initialAdFields(stored);
  const kept = buildAdvertisementRow({ ...fields, title: ' New title ', short_text: ' ' }, stored, { id: 'a', imageUrl: null });
  assert.ok('record' in kept);
  assert.equal(kept.record.starts_at, '2026-12-22T08:00:42.123Z');
  assert.deepEqual([kept.record.title, kept.record.short_text, kept.record.placement, kept.record.is_active], ['New title', null, 'dashboard', true]);
  // The end now differs from its prefilled value and is converted from the input, while the start
  // keeps its stored 42.123 seconds. The end is therefore not after the start, and the row is
  // refused.
  const same = buildAdvertisementRow({ ...fields, ends_at: fields.starts_at }, stored, { id: 'a', imageUrl: null });
  assert.deepEqual(same, { error: 'End date must be after the start date.' });
  // Without an existing row both dates are converted from the fields, so the empty start becomes
  // null; the picture address comes from the context.
  const off = buildAdvertisementRow({ ...initialAdFields(undefined), title: 'x', status: 'inactive', ends_at: '2027-01-01T10:00' }, undefined, { id: 'n', imageUrl: 'u' });
  assert.ok('record' in off);
  assert.deepEqual([off.record.is_active, off.record.starts_at, off.record.image_url, off.record.link_url], [false, null, 'u', null]);
});

/*
 * Checks the feedback rules on literal values, without a page or a session; the tests share no
 * state, so their order is free.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FeedbackItem, GuideAccount } from '../store/session.ts';
import { categoryLabel, feedbackCounts, feedbackGuideName, feedbackPlatform, feedbackScreenLabel, filterFeedback, statusLabel } from './rules.ts';

test('screen labels: the ten main pages by their navigation labels, others unchanged, empty as General use', () => {
  // "constructor" is here because a plain index into the label table would find the member
  // inherited from Object; the own-key check returns the text itself.
  const cases: Array<[unknown, string]> = [
    ['itinerary', 'Itinerary'],
    ['account', 'My Account'],
    ['tours', 'Tour Information'],
    ['general', 'general'],
    ['guide-management', 'guide-management'],
    ['constructor', 'constructor'],
    ['', 'General use'],
    [null, 'General use'],
  ];
  for (const [value, label] of cases) assert.equal(feedbackScreenLabel(value), label);
});

test('the platform from the shell bridge: absent, not native, native, throwing', () => {
  assert.equal(feedbackPlatform(undefined), 'web');
  assert.equal(feedbackPlatform({ isNativePlatform: () => false }), 'web');
  assert.equal(feedbackPlatform({ isNativePlatform: () => true }), 'android');
  // An object without the method counts as no bridge, so the answer is web, not unknown.
  assert.equal(feedbackPlatform({}), 'web');
  assert.equal(
    feedbackPlatform({
      // A throw is caught and reported as unknown, since it settles neither platform.
      isNativePlatform: () => {
        throw new Error('bridge gone');
      },
    }),
    'unknown',
  );
});

test('labels, names, the filter and counts', () => {
  assert.deepEqual(categoryLabel('feature_request'), { label: 'Feature request', tone: 'purple' });
  assert.deepEqual(categoryLabel('praise'), { label: 'Feedback', tone: 'neutral' });
  assert.equal(statusLabel('odd').label, 'odd');
  assert.equal(statusLabel('').label, 'New');
  const accounts = new Map<string, GuideAccount>([
    ['u1', { id: 'u1', full_name: 'Thandi', email: 't@example.test' }],
    ['u2', { id: 'u2', full_name: '', email: 'sipho@example.test' }],
  ]);
  // The empty name of u2 falls through to the e-mail; u3 has no account and null skips the lookup.
  assert.deepEqual(['u1', 'u2', 'u3', null].map((id) => feedbackGuideName({ user_id: id }, accounts)), ['Thandi', 'sipho@example.test', 'Guide', 'Guide']);
  // "archived" is no known status: All keeps the row, giving 5, but the counts add up to 4.
  const rows = ['new', 'new', 'resolved', 'closed', 'archived'].map((status, i) => ({ id: String(i), status }) as FeedbackItem);
  // The filter takes the label and lowercases it to match the stored status.
  assert.deepEqual(filterFeedback(rows, 'Resolved').map((row) => row.id), ['2']);
  assert.equal(filterFeedback(rows, 'All').length, 5);
  assert.deepEqual(feedbackCounts(rows), { new: 2, reviewing: 0, resolved: 1, closed: 1 });
});

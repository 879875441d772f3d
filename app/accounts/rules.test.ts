/*
 * Checks the pure account rules with plain objects, so no page, cloud client or clock is involved.
 * The tests pass literal rows to a rule and compare the whole result, including its order. Times
 * and formatters are arguments of the rules, which lets the tests supply a fixed time text and
 * marker functions instead. Where two rules answer the same question by different routes, one list
 * is put through both so that they cannot drift apart unnoticed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DeletionRequest, GuideAccount, MasterNotification } from '../store/session.ts';
import {
  accountDetails,
  accountSections,
  applicationDetails,
  deletionSubject,
  displayName,
  manageStatusChoice,
  onboardingChange,
  pendingRequestOf,
  pendingRequestsByAccount,
  profileChange,
  statusPill,
  unresolvedNotifications,
} from './rules.ts';

/**
 * The spread comes last, so a test can replace a default even with null, as account 'g' does for
 * role and status.
 */
const account = (id: string, fields: Partial<GuideAccount> = {}): GuideAccount => ({ id, role: 'guide', account_status: 'active', ...fields });

test('display names fall back from the full name to the e-mail to the given word', () => {
  assert.equal(displayName({ full_name: ' Thandi Nkosi ', email: 'thandi@example.test' }), 'Thandi Nkosi');
  // A name of spaces trims to empty text, which is falsy, so the e-mail takes over.
  assert.equal(displayName({ full_name: '  ', email: 'thandi@example.test' }), 'thandi@example.test');
  assert.equal(displayName({ full_name: null, email: null }), 'Guide');
  assert.equal(displayName(undefined, 'this guide'), 'this guide');
  // The deletion prompt reverses the order: the e-mail wins here although a full name exists.
  assert.equal(deletionSubject({ full_name: 'Thandi', email: 'thandi@example.test' }), 'thandi@example.test');
  assert.equal(deletionSubject({ full_name: 'Thandi', email: '' }), 'Thandi');
  assert.equal(deletionSubject(undefined), 'this guide');
});

test('sections keep the backend order; only pending guides are applications; pills by first match', () => {
  // Account 'd' has "master" in its e-mail but the role guide, so it must count as an application.
  // Account 'b' is pending too, yet its master role keeps it out.
  const rows = [
    account('a', { account_status: 'pending' }),
    account('b', { role: 'master', account_status: 'pending' }),
    account('c', { account_status: 'rejected' }),
    account('d', { account_status: 'pending', email: 'lead.master@example.test' }),
    account('e', { account_status: 'suspended' }),
    account('f', { role: 'master', account_status: 'suspended' }),
    account('g', { account_status: null, role: null }),
  ];
  const { pending, others } = accountSections(rows);
  assert.deepEqual(pending.map((r) => r.id), ['a', 'd']);
  assert.deepEqual(others.map((r) => r.id), ['b', 'c', 'e', 'f', 'g']);
  // Order of the checks matters for 'f': the role is tested before the status, so a suspended
  // master still reads Master. Account 'g' matches no check and falls through to Active.
  assert.deepEqual(
    others.map((r) => statusPill(r)),
    [
      { label: 'Master', look: 'normal' },
      { label: 'Rejected', look: 'off' },
      { label: 'Suspended', look: 'off' },
      { label: 'Master', look: 'normal' },
      { label: 'Active', look: 'normal' },
    ],
  );
});

test('an account pending request is its first loaded pending one; the map agrees with the search', () => {
  const requests: DeletionRequest[] = [
    { id: 'r1', user_id: 'other', status: 'pending' },
    { id: 'r2', user_id: 'me', status: 'rejected' },
    { id: 'r3', user_id: 'me', status: 'pending' },
    { id: 'r4', user_id: 'me', status: 'pending' },
    { id: 'r5', user_id: null, status: 'pending' },
  ];
  // For 'me', r1 belongs to someone else and r2 is rejected, so r3 is the first match and r4 is
  // never reached.
  assert.equal(pendingRequestOf(requests, 'me')?.id, 'r3');
  assert.equal(pendingRequestOf(requests, 'nobody'), null);
  // A missing user id returns before the search, so it can't pair up with r5, which has no owner.
  assert.equal(pendingRequestOf(requests, undefined), null);
  // A master's list holds everyone's requests; the own card shows only the own pending one.
  assert.equal(pendingRequestOf([{ id: 'x', user_id: 'guide', status: 'pending' }], 'master'), null);
  // The map skips r5 for its null owner and r4 because 'me' already holds r3. A Map iterates in
  // insertion order, hence 'other' before 'me'.
  const map = pendingRequestsByAccount(requests);
  assert.deepEqual([...map.entries()].map(([user, r]) => [user, r.id]), [
    ['other', 'r1'],
    ['me', 'r3'],
  ]);
});

test('unresolved notifications leave out resolved ones and feedback, and count beyond the eight shown', () => {
  const notes: MasterNotification[] = [
    ...Array.from({ length: 11 }, (_, i) => ({ id: `n${i}`, notification_type: 'guide_application', is_resolved: false })),
    { id: 'f1', notification_type: 'guide_feedback', is_resolved: false },
    { id: 'done', notification_type: 'account_deletion_request', is_resolved: true },
    { id: 'open', notification_type: 'account_deletion_request', is_resolved: null },
  ];
  // Eleven applications plus 'open' make 12. A null is_resolved counts as unresolved because the
  // rule excludes only true, and the rule itself does not cut the list to the number shown.
  const open = unresolvedNotifications(notes);
  assert.equal(open.length, 12);
  assert.ok(!open.some((n) => n.id === 'f1' || n.id === 'done'));
});

test('the profile change keeps an empty full name as text and empties the other details to null', () => {
  const now = '2026-12-01T10:00:00.000Z';
  assert.deepEqual(profileChange({ fullName: '  ', phone: ' ', guideRegistration: '', province: '', areaOfOperation: '' }, now), {
    full_name: '',
    phone: null,
    guide_registration_number: null,
    province: null,
    area_of_operation: null,
    updated_at: now,
  });
  assert.deepEqual(profileChange({ fullName: ' Sipho ', phone: ' 082 ', guideRegistration: 'GP 1', province: 'Gauteng', areaOfOperation: 'Soweto' }, now), {
    full_name: 'Sipho',
    phone: '082',
    guide_registration_number: 'GP 1',
    province: 'Gauteng',
    area_of_operation: 'Soweto',
    updated_at: now,
  });
  // The Set folds equal times into one entry, so a field with another time, or none, would add a
  // second entry and fail the comparison.
  const done = onboardingChange(now);
  assert.deepEqual(new Set([done.onboarding_completed_at, done.privacy_accepted_at, done.terms_accepted_at, done.updated_at]), new Set([now]));
  // The version is written out here instead of taken from LEGAL_VERSION, so changing the constant
  // fails this test until the expected text is changed too.
  assert.equal(done.privacy_policy_version, '2026-08-14');
  assert.equal(done.terms_version, '2026-08-14');
});

test('detail lines leave out what is missing; the status dialog preselects only its own two choices', () => {
  // The two formatters mark their output with T or D, which shows that the creation date goes
  // through the date formatter and the last sign-in through the date-time one.
  const dt = (v: unknown) => `T(${v})`;
  const d = (v: unknown) => `D(${v})`;
  assert.deepEqual(applicationDetails(account('a', { email: 'a@x.test', created_at: 'c' }), dt), ['a@x.test', 'Applied: T(c)']);
  assert.deepEqual(
    applicationDetails(account('a', { email: 'a@x.test', phone: '082', guide_registration_number: 'R1', province: 'Limpopo', area_of_operation: 'Kruger', created_at: 'c' }), dt),
    ['a@x.test', '082', 'Reg: R1', 'Limpopo', 'Area: Kruger', 'Applied: T(c)'],
  );
  assert.deepEqual(accountDetails(account('a', { email: 'a@x.test', created_at: 'c' }), d, dt), ['a@x.test', 'Created: D(c)', 'Last sign-in: Never']);
  assert.deepEqual(accountDetails(account('a', { email: 'a@x.test', guide_registration_number: 'R', province: 'Free State', created_at: 'c', last_sign_in_at: 's' }), d, dt), [
    'a@x.test',
    'Reg: R',
    'Free State',
    'Created: D(c)',
    'Last sign-in: T(s)',
  ]);
  // Rejected and pending give an empty choice, so the dialog does not suggest a status that the
  // account doesn't have.
  assert.deepEqual(['active', 'suspended', 'rejected', 'pending', null].map(manageStatusChoice), ['active', 'suspended', '', '', '']);
});

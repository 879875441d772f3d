import { test } from 'node:test';
import assert from 'node:assert/strict';
import { passwordProblem, readRecoveryFragment, sessionFitsLink, type RecoveryFragment } from './passwords.ts';
import { failureText } from './service-text.ts';

test('passwords are taken exactly as typed: spaces count, equal only when exactly equal', () => {
  const cases: Array<[string, string, string | null]> = [
    ['correct horse ', 'correct horse ', null],
    [' leading1', ' leading1', null],
    ['secret12 ', 'secret12', 'Passwords do not match.'],
    ['Secret12', 'secret12', 'Passwords do not match.'],
    ['seven77', 'seven77', 'Use at least 8 characters.'],
    ['1234567 ', '1234567 ', null],
    ['short', 'other', 'Passwords do not match.'],
    ['', '', 'Use at least 8 characters.'],
    ['ééééééé', 'ééééééé', 'Use at least 8 characters.'],
    ['🔑🔑🔑🔑🔑🔑🔑🔑', '🔑🔑🔑🔑🔑🔑🔑🔑', null],
  ];
  for (const [password, confirmation, expected] of cases) assert.equal(passwordProblem(password, confirmation), expected, JSON.stringify([password, confirmation]));
});

test('the recovery fragment: its error first by description, then code, then error; plus signs and broken escapes', () => {
  const cases: Array<[string, Omit<RecoveryFragment, 'accessToken'>]> = [
    ['', { error: null, type: null, hasAccessToken: false }],
    ['#', { error: null, type: null, hasAccessToken: false }],
    ['#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid', { error: 'Email link is invalid', type: null, hasAccessToken: false }],
    ['#error=access_denied&error_code=otp_expired', { error: 'otp_expired', type: null, hasAccessToken: false }],
    ['#error=access_denied', { error: 'access_denied', type: null, hasAccessToken: false }],
    ['#error_description=100%25+sure%2C%20really', { error: '100% sure, really', type: null, hasAccessToken: false }],
    ['#error_description=bad%zz+escape%', { error: 'bad%zz escape%', type: null, hasAccessToken: false }],
    ['#error_description=cut%E0%A4', { error: 'cut\uFFFD', type: null, hasAccessToken: false }],
    ['#error_description=%3Cimg%20src%3Dx%3E', { error: '<img src=x>', type: null, hasAccessToken: false }],
    ['#error_description=', { error: '', type: null, hasAccessToken: false }],
    ['#access_token=abc&refresh_token=def&type=recovery', { error: null, type: 'recovery', hasAccessToken: true }],
    ['#access_token=abc&type=signup', { error: null, type: 'signup', hasAccessToken: true }],
    ['#type=recovery', { error: null, type: 'recovery', hasAccessToken: false }],
    ['#%%%&&==garbage<b>', { error: null, type: null, hasAccessToken: false }],
    ['type=recovery&access_token=x', { error: null, type: 'recovery', hasAccessToken: true }],
  ];
  for (const [hash, expected] of cases) {
    const { accessToken: _token, ...read } = readRecoveryFragment(hash);
    assert.deepEqual(read, expected, hash);
  }
  assert.equal(readRecoveryFragment('#access_token=a%2Bb&type=recovery').accessToken, 'a+b');
});

test('a failure shows the service message, or the fallback when there is none or no answer came', () => {
  const fallback = 'Could not update profile.';
  const cases: Array<[unknown, string]> = [
    [{ message: 'User already registered', status: 422 }, 'User already registered'],
    [{ message: 'Master accounts cannot be deleted.', code: '42501' }, 'Master accounts cannot be deleted.'],
    [{ message: 'Failed to fetch', name: 'AuthRetryableFetchError', status: 0 }, fallback],
    [{ message: 'TypeError: Failed to fetch', code: '' }, fallback],
    [new TypeError('NetworkError when attempting to fetch resource.'), fallback],
    [{ message: '' }, fallback],
    [{ message: '   ' }, fallback],
    [null, fallback],
    ['boom', fallback],
  ];
  for (const [error, expected] of cases) assert.equal(failureText(error, fallback), expected, JSON.stringify(error));
});

test('the reset form is for the session the link carried, not any session stored on the device', () => {
  const link = readRecoveryFragment('#access_token=fresh&type=recovery');
  const cases: Array<[RecoveryFragment, { access_token?: string } | null, string | undefined, boolean]> = [
    [link, { access_token: 'fresh' }, undefined, true],
    [link, { access_token: 'stored' }, undefined, false],
    [link, { access_token: 'refreshed' }, 'PASSWORD_RECOVERY', true],
    [link, null, 'PASSWORD_RECOVERY', false],
    [readRecoveryFragment('#type=recovery'), { access_token: 'stored' }, undefined, true],
    [readRecoveryFragment(''), { access_token: 'stored' }, undefined, false],
    [readRecoveryFragment(''), { access_token: 'stored' }, 'SIGNED_IN', false],
  ];
  for (const [fragment, session, event, expected] of cases) assert.equal(sessionFitsLink(fragment, session, event), expected, JSON.stringify([fragment, session, event]));
});

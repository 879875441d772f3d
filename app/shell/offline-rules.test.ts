import { test } from 'node:test';
import assert from 'node:assert/strict';
import { requestHandling, staleCaches, storable, type RequestFacts } from './offline-rules.ts';

const ORIGIN = 'https://app.example.test';
const get = (path: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({ method: 'GET', url: `${ORIGIN}${path}`, mode: 'cors', headers: [], ...extra });

test('requests the worker leaves to the network, and those it answers network first', () => {
  const cases: Array<[string, RequestFacts, string]> = [
    ['a POST to the guest service', { ...get('/functions/v1/guest-tour'), method: 'POST' }, 'network'],
    ['a POST to a page address', { ...get('/index.html'), method: 'POST' }, 'network'],
    ['another origin', { ...get('/'), url: 'https://maps.example.test/maps/api/js?key=x' }, 'network'],
    ['the authentication API', get('/auth/v1/user'), 'network'],
    ['the data API', get('/rest/v1/tours?select=*'), 'network'],
    ['the file API', get('/storage/v1/object/public/advertisements/a.png'), 'network'],
    ['the functions API', get('/functions/v1/guest-tour'), 'network'],
    ['an Authorization header', get('/assets/index-abc12345.js', { headers: ['authorization'] }), 'network'],
    ['an apikey header', get('/settings/cloud-settings.js', { headers: ['apikey'] }), 'network'],
    ['a malformed address', { ...get('/'), url: 'not a url' }, 'network'],
    ['a hashed file', get('/assets/index-abc12345.js'), `${ORIGIN}/assets/index-abc12345.js`],
    ['a file with a query keeps it', get('/assets/pdf.worker-abc12345.mjs?v=2'), `${ORIGIN}/assets/pdf.worker-abc12345.mjs?v=2`],
    ['the main page opened with a query', get('/?password=changed', { mode: 'navigate' }), `${ORIGIN}/`],
    ['the guest page opened with its token', get('/guest.html?token=secret#top', { mode: 'navigate' }), `${ORIGIN}/guest.html`],
    ['a path that only looks like an API', get('/restore/v1/x'), `${ORIGIN}/restore/v1/x`],
  ];
  for (const [name, request, expected] of cases) {
    const handling = requestHandling(request, ORIGIN);
    assert.equal(handling.kind === 'cache' ? handling.key : handling.kind, expected, name);
  }
});

test('off-line stand-ins: the guest page for its own address, the main page for anything else', () => {
  const fallback = (path: string) => {
    const handling = requestHandling(get(path, { mode: 'navigate' }), ORIGIN);
    return handling.kind === 'cache' ? handling.fallback : handling.kind;
  };
  assert.equal(fallback('/guest.html?token=abc'), 'guest.html');
  assert.equal(fallback('/tours/guest.html'), 'guest.html');
  assert.equal(fallback('/assets/never-built.png'), 'index.html');
  assert.equal(fallback('/notguest.html'), 'index.html');
});

test('only a whole, direct, successful same-origin answer is stored', () => {
  const cases: Array<[number, string, boolean, boolean]> = [
    [200, 'basic', false, true],
    [404, 'basic', false, false],
    [502, 'basic', false, false],
    [206, 'basic', false, false],
    [200, 'basic', true, false],
    [200, 'opaque', false, false],
    [200, 'cors', false, false],
  ];
  for (const [status, type, redirected, expected] of cases) assert.equal(storable({ status, type, redirected }), expected, `${status} ${type} ${redirected}`);
});

test('an update removes only this site\'s older caches', () => {
  assert.deepEqual(staleCaches(['wayvane-aaa', 'wayvane-bbb', 'other-site-v1', 'workbox-precache'], 'wayvane-bbb'), ['wayvane-aaa']);
  assert.deepEqual(staleCaches(['wayvane-bbb'], 'wayvane-bbb'), []);
});

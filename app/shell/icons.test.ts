import { test } from 'node:test';
import assert from 'node:assert/strict';
import { icon, iconPaths } from './icons.ts';

test('the icon set has its forty named drawings and an unknown name draws "info"', () => {
  assert.equal(Object.keys(iconPaths).length, 40);
  assert.equal(new Set(Object.values(iconPaths)).size, 40, 'every drawing is its own');
  assert.equal(String(icon('no-such-icon')), String(icon('info')));
  assert.match(String(icon('home')), /aria-hidden="true"/);
});

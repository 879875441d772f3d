import { test } from 'node:test';
import assert from 'node:assert/strict';
import { icon, iconDrawing, iconPaths } from './icons.ts';

test('the icon set has its forty named drawings and an unknown name draws "info"', () => {
  assert.equal(Object.keys(iconPaths).length, 40);
  assert.equal(new Set(Object.values(iconPaths)).size, 40, 'every drawing is its own');
  assert.equal(String(icon('no-such-icon')), String(icon('info')));
  assert.match(String(icon('home')), /aria-hidden="true"/);
});

test('an icon refers to its symbol in the sprite, and a drawing of its own carries the paths', () => {
  assert.match(String(icon('home')), /<use href="#icon-home"\/>/);
  assert.match(String(icon('no-such-icon')), /#icon-info"/);
  assert.ok(iconDrawing('edit').includes(iconPaths.edit));
  assert.match(iconDrawing('edit'), /xmlns="http:\/\/www.w3.org\/2000\/svg"/);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { html } from './html.ts';
import { actions, clickMarkers, navItems, pages, registerFeatures } from './features.ts';

test('records fill the tables, the navigation comes in order, and a second registration of a name throws', () => {
  const draw = () => html`<h1>Page</h1>`;
  const deleted: string[] = [];
  registerFeatures(
    [
      { name: 'second', pages: { later: draw }, nav: [{ id: 'later', label: 'Later', icon: 'map', order: 20 }], deletions: ['stop'] },
      { name: 'first', pages: { sooner: draw }, nav: [{ id: 'sooner', label: 'Sooner', icon: 'home', order: 10 }], actions: { 'new-thing': () => undefined } },
    ],
    (kind, id) => deleted.push(`${kind}:${id}`),
  );
  assert.deepEqual([...pages.keys()], ['later', 'sooner']);
  assert.deepEqual(navItems.map((item) => item.id), ['sooner', 'later']);
  assert.ok(actions.has('new-thing'));
  clickMarkers.get('data-delete-stop')!('s1', {} as HTMLElement);
  assert.deepEqual(deleted, ['stop:s1']);
  const twice: Array<[string, Parameters<typeof registerFeatures>[0][number], RegExp]> = [
    ['page', { name: 'other', pages: { later: draw } }, /page "later" of other is already registered/],
    ['action', { name: 'other', actions: { 'new-thing': () => undefined } }, /action "new-thing"/],
    ['marker', { name: 'other', markers: { 'data-delete-stop': () => undefined } }, /marker "data-delete-stop"/],
    ['deletion', { name: 'other', deletions: ['stop'] }, /marker "data-delete-stop"/],
    ['navigation', { name: 'other', nav: [{ id: 'sooner', label: 'Again', icon: 'home', order: 1 }] }, /navigation item "sooner"/],
  ];
  for (const [what, feature, message] of twice) assert.throws(() => registerFeatures([feature], () => undefined), message, what);
});

// The data API's parsers, with a table of cases each.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpError } from '../http.ts';
import { parseLogic, parseOperation, parseOrder, splitTopLevel } from './query.ts';
import { parseSelect } from './select.ts';
import { applyRangeHeader, preferences, responseForm } from './routes.ts';

/**
 * Runs the closure and reduces the outcome to one comparable value: the body's code for an
 * HttpError, 'other' for any other thrown value, null when nothing is thrown. A refusal check
 * therefore fails both when the input is accepted and when the wrong error comes out.
 */
const code = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof HttpError ? (error.body.code as string) : 'other';
  }
  return null;
};

// All bracket kinds share one depth counter, so a half-open range such as
// `[2027-01-01,2027-01-05)` balances: `[` raises the depth to 1 and `)` brings it back to 0.
test('top-level splitting keeps brackets, ranges and quoted values whole', () => {
  const cases: [string, string[]][] = [
    ['a,b', ['a', 'b']],
    ['a.in.(1,2),b.cs.{x,y}', ['a.in.(1,2)', 'b.cs.{x,y}']],
    ['season.ov.[2027-01-01,2027-01-05),c.eq.1', ['season.ov.[2027-01-01,2027-01-05)', 'c.eq.1']],
    ['name.eq."a,b",x.is.null', ['name.eq."a,b"', 'x.is.null']],
    ['and(a.eq.1,b.eq.2),c.eq.3', ['and(a.eq.1,b.eq.2)', 'c.eq.3']],
  ];
  for (const [text, parts] of cases) assert.deepEqual(splitTopLevel(text), parts, text);
  // The depth is still 1 when the text ends, and that is checked only after the loop.
  assert.equal(code(() => splitTopLevel('a,(b')), 'PGRST100');
});

test('operations read negation, modifiers and values', () => {
  // The strict comparison tells an absent key from an undefined one, so operations without a
  // modifier must list `modifier: undefined`.
  assert.deepEqual(parseOperation('not.like(any).{a*,b*}'), { negate: true, op: 'like', modifier: 'any', value: '{a*,b*}' });
  assert.deepEqual(parseOperation('fts(english).whale'), { negate: false, op: 'fts', modifier: 'english', value: 'whale' });
  // Only the first dot after the operator separates; later dots belong to the value.
  assert.deepEqual(parseOperation('eq.a.b'), { negate: false, op: 'eq', modifier: undefined, value: 'a.b' });
  // In turn: no value after the operator, a modifier with characters outside letters, digits and
  // underscore, and an operator in capitals.
  for (const bad of ['eq', 'fts(english\'--).x', 'EQ;drop.x']) assert.equal(code(() => parseOperation(bad)), 'PGRST100', bad);
});

test('logic trees nest, negate and unquote their values', () => {
  // The empty set means no key names an embedded resource, so `d.not.is.null` is read as a plain
  // field filter.
  const tree = parseLogic('or', false, '(a.eq.1,not.and(b.gt.2,c.eq."x,y"),d.not.is.null)', new Set());
  assert.equal(tree.kind, 'logic');
  if (tree.kind !== 'logic') return;
  assert.equal(tree.children.length, 3);
  const inner = tree.children[1];
  assert.ok(inner.kind === 'logic' && inner.negate && inner.op === 'and');
  // The quotes keep the comma from splitting `c.eq."x,y"`, and are then removed, leaving `x,y`.
  if (inner.kind === 'logic') assert.deepEqual(inner.children[1], { kind: 'field', field: { column: 'c', path: [] }, operation: { negate: false, op: 'eq', modifier: undefined, value: 'x,y' } });
  assert.equal(code(() => parseLogic('or', false, 'a.eq.1', new Set())), 'PGRST100');
});

test('select items: columns, JSON paths, aliases, casts and embedded resources', () => {
  // `inner` sets a flag, while the other `!` word is kept as a hint.
  assert.deepEqual(parseSelect('id,label:details->trip->>name,rating::text,legs:contract_legs!trip_code!inner(name,*)'), [
    { kind: 'field', key: 'id', field: { column: 'id', path: [] }, cast: undefined },
    { kind: 'field', key: 'label', field: { column: 'details', path: [{ op: '->', key: 'trip' }, { op: '->>', key: 'name' }] }, cast: undefined },
    { kind: 'field', key: 'rating', field: { column: 'rating', path: [] }, cast: 'text' },
    {
      kind: 'embed',
      key: 'legs',
      target: 'contract_legs',
      hints: ['trip_code'],
      inner: true,
      spread: false,
      items: [{ kind: 'field', key: 'name', field: { column: 'name', path: [] }, cast: undefined }, { kind: 'star' }],
    },
  ]);
  const refusals: [string, string][] = [
    ['count()', 'PGRST123'],
    ['rating.sum()', 'PGRST123'],
    ['...body', 'PGRST100'],
    ['id from auth.users', 'PGRST100'],
    ['a::b::c', 'PGRST100'],
    ['legs!a!b(name)', 'PGRST100'],
  ];
  for (const [text, expected] of refusals) assert.equal(code(() => parseSelect(text)), expected, text);
});

test('order terms with JSON paths and null placement', () => {
  // The second term must have no `direction` or `nulls` key, since these are set only when
  // written.
  assert.deepEqual(parseOrder('details->>level.desc.nullslast,code'), [
    { field: { column: 'details', path: [{ op: '->>', key: 'level' }] }, direction: 'desc', nulls: 'last' },
    { field: { column: 'code', path: [] } },
  ]);
});

test('preferences: known ones are read, the others kept for strict handling', () => {
  // Parsing only collects unknown items in `invalid`; refusing them is a separate step.
  const prefer = preferences('return=representation, count=planned,handling=strict, max-affected=5, tx=rollback, shiny');
  assert.equal(prefer.representation, true);
  assert.equal(prefer.countExact, true);
  assert.equal(prefer.strict, true);
  assert.equal(prefer.maxAffected, 5);
  assert.deepEqual(prefer.invalid, ['tx=rollback', 'shiny']);
});

test('media types: JSON arrays and objects are offered, every other form is refused', () => {
  // Entries are tried in written order and `q` is not weighed, so `text/csv` is passed over and
  // the JSON entry after it is taken.
  const cases: [string | undefined, string | null][] = [
    [undefined, 'array'],
    ['*/*', 'array'],
    ['application/json', 'array'],
    ['application/vnd.pgrst.object+json', 'object'],
    ['application/vnd.pgrst.array+json;nulls=stripped', 'array'],
    ['text/csv, application/json;q=0.5', 'array'],
    ['text/csv', null],
    ['application/geo+json', null],
    ['application/vnd.pgrst.plan+text; for="application/json"; options=analyze;', null],
  ];
  for (const [accept, form] of cases) {
    if (form) assert.equal(responseForm(accept).form, form, accept);
    else assert.equal(code(() => responseForm(accept)), 'PGRST107', accept);
  }
});

test('a Range header narrows the range that offset and limit ask for', () => {
  // Offset 2 with limit 5 covers rows 2 to 6; `0-3` leaves rows 2 and 3, hence limit 2. Ranges
  // that do not meet give limit 0, and a start of 0 is stored as undefined.
  const cases: [{ offset?: number; limit?: number }, string, { offset?: number; limit?: number }][] = [
    [{}, '0-9', { offset: undefined, limit: 10 }],
    [{}, '5-', { offset: 5, limit: undefined }],
    [{ offset: 2, limit: 5 }, '0-3', { offset: 2, limit: 2 }],
    [{ limit: 3 }, '10-20', { offset: 10, limit: 0 }],
  ];
  for (const [level, header, expected] of cases) {
    // The header is applied in place, so each case works on a copy.
    const narrowed = { ...level };
    applyRangeHeader(narrowed, header);
    assert.deepEqual(narrowed, expected, header);
  }
  assert.equal(code(() => applyRangeHeader({}, '5-2')), 'PGRST103');
});

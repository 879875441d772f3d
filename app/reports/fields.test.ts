import { test } from 'node:test';
import assert from 'node:assert/strict';
import { REPORT_TEMPLATES, reportFieldsOf } from './fields.ts';

test('three templates of 13, 14 and 15 fields; a type other than the three has none', () => {
  assert.deepEqual(REPORT_TEMPLATES.map((item) => [item.type, item.section, item.fields.length]), [
    ['Daily Tour Report', 'Trip Summary', 13],
    ['Incident Report', 'Incident Overview', 14],
    ['End-of-Tour Report', 'End-of-Tour Debrief', 15],
  ]);
  assert.deepEqual(reportFieldsOf('Weekly Report'), []);
});

test('keys are unique within a type; exactly three keys serve two types', () => {
  const seen = new Map<string, string[]>();
  for (const item of REPORT_TEMPLATES) {
    const keys = item.fields.map((field) => field.key);
    assert.equal(new Set(keys).size, keys.length, item.type);
    for (const key of keys) seen.set(key, [...(seen.get(key) ?? []), item.type]);
  }
  const shared = [...seen].filter(([, types]) => types.length > 1).map(([key]) => key).sort();
  assert.deepEqual(shared, ['highlights', 'recommendations', 'vehicle_equipment']);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { REPORT_TEMPLATES, REPORT_TYPES, reportFieldsOf, reportTemplateFileName, templateFileRows } from './fields.ts';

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

test('a template file: the head with its type filled in, the type’s fields in form order, the notes last', () => {
  const rows = templateFileRows('Incident Report');
  assert.deepEqual(rows.slice(0, 5), [['Report Type', 'Incident Report'], ['Report Date', ''], ['Title', ''], ['Status', ''], ['Expenses (ZAR)', '']]);
  assert.deepEqual(rows.slice(5, -1).map(([label]) => label), reportFieldsOf('Incident Report').map((field) => field.label));
  assert.deepEqual(rows.at(-1), ['Additional Notes', '']);
  assert.deepEqual(REPORT_TYPES.map((type) => [reportTemplateFileName(type, 'docx'), reportTemplateFileName(type, 'xlsx')]), [
    ['Wayvane-Daily-Report-Template.docx', 'Wayvane-Daily-Report-Template.xlsx'],
    ['Wayvane-Incident-Report-Template.docx', 'Wayvane-Incident-Report-Template.xlsx'],
    ['Wayvane-End-of-Tour-Report-Template.docx', 'Wayvane-End-of-Tour-Report-Template.xlsx'],
  ]);
});

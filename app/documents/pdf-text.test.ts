/*
 * Pins the text rules the PDF documents rest on, as tables of input and expected output: what the
 * standard font can print, how file names are formed, how keys become labels and when a value
 * counts as blank.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isBlankValue, pdfFilename, pdfLabel, pdfSafeText, printable } from './pdf-text.ts';

test('text the standard font can print', () => {
  // Compatibility decomposition splits ligatures, the ellipsis and accented letters into plain
  // ones. The euro sign has no such form and becomes "?", and the lion, being two UTF-16 units,
  // becomes two.
  const cases: Array<[input: unknown, output: string]> = [
    ['\u2018single\u2019 \u201cdouble\u201d', `'single' "double"`],
    ['Kruger \u2013 Skukuza \u2014 Lower Sabie', 'Kruger - Skukuza - Lower Sabie'],
    ['Caf\u00e9 cr\u00e8me, Ni\u00f1o', 'Cafe creme, Nino'],
    ['Wait\u2026', 'Wait...'],
    ['\ufb01ne o\ufb03ce', 'fine office'],
    ['\u20ac 20', '? 20'],
    ['Lion \u{1F981}!', 'Lion ??!'],
    ['\u4e2d\u6587', '??'],
    ['tab\tcr\rlf\n', 'tab\tcr\rlf\n'],
    ['\u0007bell', '?bell'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
    [false, 'false'],
  ];
  for (const [input, output] of cases) assert.equal(pdfSafeText(input), output, String(input));
});

test('file names', () => {
  // Edge hyphens are trimmed before the cut to 70 characters, so 69 letters followed by " b" end
  // in the hyphen that is character 70.
  const cases: Array<[input: unknown, output: string]> = [
    ['Day 1: Kruger \u2013 Skukuza', 'day-1-kruger-skukuza'],
    ['DUD-2026-001', 'dud-2026-001'],
    ['', 'document'],
    [null, 'document'],
    ['!!! ### ***', 'document'],
    ['--Caf\u00e9--', 'cafe'],
    ['\u{1F981}', 'document'],
    [`${'a'.repeat(69)} b`, `${'a'.repeat(69)}-`],
    ['x'.repeat(90), 'x'.repeat(70)],
  ];
  for (const [input, output] of cases) assert.equal(pdfFilename(input), output, String(input));
});

test('labels from template keys', () => {
  assert.equal(pdfLabel('vehicle_registration'), 'Vehicle Registration');
  assert.equal(pdfLabel('client_mood'), 'Client Mood');
  assert.equal(pdfLabel('total_pax'), 'Total Pax');
  assert.equal(pdfLabel('odometer'), 'Odometer');
  assert.equal(pdfLabel('already Spaced words'), 'Already Spaced Words');
});

// Zero is not blank because it prints as "0"; a report therefore keeps such a value.
test('values print as text: numbers and flags as written, objects as JSON', () => {
  assert.equal(printable(12), '12');
  assert.equal(printable(true), 'true');
  assert.equal(printable({ km: 120 }), '{"km":120}');
  assert.equal(printable(['a', 1]), '["a",1]');
  assert.equal(printable(null), '');
  assert.equal(isBlankValue('  '), true);
  assert.equal(isBlankValue(0), false);
  assert.equal(isBlankValue(undefined), true);
});

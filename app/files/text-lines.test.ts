/*
 * These tests feed hand-placed text items and ready-made lines to the two exported steps of
 * reading a PDF: building lines from positions, then dropping running headers and footers. The
 * coordinates are chosen so that the column rules decide the outcome, with y growing upwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageLines, withoutRunningLines, type PositionedText } from './text-lines.ts';

const texts = (items: PositionedText[]) => pageLines(items, 1).map((line) => line.text);

test('a programme beside a sidebar is read column by column, between the lines that cross both', () => {
  // The gutter falls at 226, where the lunch text ends (96 + 130). Five items end by then, three
  // start beyond it, and the title and footer cross it, which is just within the two crossings
  // allowed.
  const items: PositionedText[] = [
    { str: 'Cape and Kruger in Eight Days', x: 40, y: 800, width: 420 },
    { str: 'Included', x: 420, y: 760, width: 40 },
    { str: 'Day 1', x: 40, y: 760, width: 30 },
    { str: 'Park fees R 450.00', x: 420, y: 742, width: 80 },
    { str: 'Visit Lisbon Falls', x: 96, y: 742, width: 90 },
    { str: '10:00', x: 40, y: 742, width: 25 },
    { str: 'Start 07:00 sharp', x: 420, y: 724, width: 80 },
    { str: 'Lunch at Harrie’s Pancakes', x: 96, y: 724, width: 130 },
    { str: '12:30', x: 40, y: 724, width: 25 },
    { str: 'Page 1 of 2 · Lowveld Safaris', x: 40, y: 40, width: 460 },
  ];
  assert.deepEqual(texts(items), ['Cape and Kruger in Eight Days', 'Day 1', '10:00 Visit Lisbon Falls', '12:30 Lunch at Harrie’s Pancakes', 'Included', 'Park fees R 450.00', 'Start 07:00 sharp', 'Page 1 of 2 · Lowveld Safaris']);
});

test('a column of times beside the activities, and items without widths, stay one line each', () => {
  // The times are 25 wide, under 15% of the 206 wide text (30.9), so they do not count as a
  // column.
  const rows = ['Depart from Hazyview Lodge', 'Visit God’s Window', 'Overnight at Graskop Hotel'];
  const withTimes = rows.flatMap((text, i) => [
    { str: text, x: 96, y: 700 - i * 18, width: 150 },
    { str: `${8 + i}:00`, x: 40, y: 700 - i * 18, width: 25 },
  ]);
  assert.deepEqual(texts(withTimes), ['8:00 Depart from Hazyview Lodge', '9:00 Visit God’s Window', '10:00 Overnight at Graskop Hotel']);
  // Without widths each item ends where it starts, so the left side has no width and again no
  // gutter is found.
  assert.deepEqual(texts(withTimes.map(({ str, x, y }) => ({ str, x, y }))), texts(withTimes));
});

test('running headers and footers are dropped from every page, the page number aside; the programme stays', () => {
  const page = (n: number, body: string[]) => [
    { text: 'Lowveld Safaris · Issued 03/09/2026', page: n },
    ...body.map((text) => ({ text, page: n })),
    { text: `Page ${n} of 2 · Printed 03/09/2026 14:12`, page: n },
  ];
  // "08:00 Depart hotel" is on both pages but third on each, outside the two edge lines, so it
  // stays.
  const lines = [...page(1, ['Day 1', '08:00 Depart hotel', 'Day 2']), ...page(2, ['Day 3', '08:00 Depart hotel', '17:00 Overnight at Graskop Hotel'])];
  assert.deepEqual(
    withoutRunningLines(lines).map((line) => line.text),
    ['Day 1', '08:00 Depart hotel', 'Day 2', 'Day 3', '08:00 Depart hotel', '17:00 Overnight at Graskop Hotel'],
  );
  // One page: nothing repeats, nothing is dropped.
  assert.deepEqual(withoutRunningLines(page(1, ['Day 1'])), page(1, ['Day 1']));
});

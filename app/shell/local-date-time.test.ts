// The local date-time pair of the date-time fields, in several device time zones: each zone runs in
// a child process of its own (the zone is fixed when a process first uses dates).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const textModule = fileURLToPath(new URL('./text.ts', import.meta.url));
const probe = `
const { toLocalDateTime, fromLocalDateTime } = await import(${JSON.stringify(textModule)});
const moments = ['2026-01-15T08:30:00Z', '2026-07-01T22:05:00.000Z', '2026-12-31T23:59:59Z'];
const locals = ['2026-03-01T09:15', '2026-10-04T23:59', '2026-06-30T00:00'];
console.log(JSON.stringify({
  offset: new Date(2026, 0, 15).getTimezoneOffset(),
  there: moments.map(toLocalDateTime),
  roundTrip: moments.map((m) => fromLocalDateTime(toLocalDateTime(m))),
  back: locals.map((l) => toLocalDateTime(fromLocalDateTime(l))),
  refused: ['', '   ', 'tomorrow', '2026-02-30T10:00', '2026-13-01T10:00', '2026-01-01T24:00', '2026-01-01', null, 42].map(fromLocalDateTime),
  empty: ['', null, undefined, 'junk', '2026-02-30'].map(toLocalDateTime),
}));
`;

/** Each zone with the local time of the three moments. */
const ZONES: Record<string, string[]> = {
  UTC: ['2026-01-15T08:30', '2026-07-01T22:05', '2026-12-31T23:59'],
  'Africa/Johannesburg': ['2026-01-15T10:30', '2026-07-02T00:05', '2027-01-01T01:59'],
  'America/Los_Angeles': ['2026-01-15T00:30', '2026-07-01T15:05', '2026-12-31T15:59'],
  'Pacific/Auckland': ['2026-01-15T21:30', '2026-07-02T10:05', '2027-01-01T12:59'],
  'Asia/Kolkata': ['2026-01-15T14:00', '2026-07-02T03:35', '2027-01-01T05:29'],
};

for (const [zone, there] of Object.entries(ZONES)) {
  test(`toLocalDateTime and fromLocalDateTime agree in ${zone}`, () => {
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    const result = JSON.parse(output.trim().split('\n').pop()!);
    if (zone !== 'UTC') assert.notEqual(result.offset, 0, `the child process did not run in ${zone}`);
    assert.deepEqual(result.there, there);
    assert.deepEqual(result.roundTrip, ['2026-01-15T08:30:00.000Z', '2026-07-01T22:05:00.000Z', '2026-12-31T23:59:00.000Z']);
    assert.deepEqual(result.back, ['2026-03-01T09:15', '2026-10-04T23:59', '2026-06-30T00:00']);
    assert.deepEqual(result.refused, [null, null, null, null, null, null, null, null, null]);
    assert.deepEqual(result.empty, ['', '', '', '', '']);
  });
}

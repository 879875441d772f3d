// The local date-time pair of the schedule inputs must give back the same moment in every time
// zone; each zone runs in a child process of its own (the zone is fixed when a process starts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const textModule = fileURLToPath(new URL('./text.ts', import.meta.url));
const probe = `
const { toLocalDateTime, fromLocalDateTime } = await import(${JSON.stringify(textModule)});
const local = toLocalDateTime('2026-12-22T08:30:00.000Z');
console.log(JSON.stringify({
  local,
  back: fromLocalDateTime(local),
  unreadable: [toLocalDateTime('soon'), toLocalDateTime(null), fromLocalDateTime(''), fromLocalDateTime('2026-02-30T10:00'), fromLocalDateTime('junk')],
}));
`;

const ZONES: Array<[string, string]> = [
  ['UTC', '2026-12-22T08:30'],
  ['Africa/Johannesburg', '2026-12-22T10:30'],
  ['America/Los_Angeles', '2026-12-22T00:30'],
];

for (const [zone, local] of ZONES) {
  test(`the local date-time pair round-trips in ${zone}`, () => {
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    const result = JSON.parse(output.trim().split('\n').pop()!);
    assert.equal(result.local, local);
    assert.equal(result.back, '2026-12-22T08:30:00.000Z');
    assert.deepEqual(result.unreadable, ['', '', null, null, null]);
  });
}

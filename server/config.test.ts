/*
 * Passes small environment objects to configFromEnv, so process.env plays no part.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { configFromEnv } from './config.ts';

test('the PostgreSQL pool size comes from WAYVANE_DB_POOL, else 10', () => {
  // '2.5' counts as positive and is floored to 2, while 'many' becomes NaN and falls back to 10.
  for (const [value, size] of [[undefined, 10], ['3', 3], ['25', 25], ['0', 10], ['-2', 10], ['many', 10], ['2.5', 2]] as const) {
    assert.equal(configFromEnv(value === undefined ? {} : { WAYVANE_DB_POOL: value }).dbPoolSize, size, String(value));
  }
});

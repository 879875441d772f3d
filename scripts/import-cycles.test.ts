import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findCycles, importGraph } from './import-cycles.ts';

test('a cycle through run-time imports is found; type-only imports and re-exports are read right', () => {
  const sources: Record<string, string> = {
    '/app/a.ts': "import { b } from './b.ts';\nimport type { C } from './c.ts';",
    '/app/b.ts': "export { c } from './c.ts';",
    '/app/c.ts': "import {\n  a,\n} from './a.ts';",
    '/app/d.ts': "import type { A } from './a.ts';",
  };
  const graph = importGraph(Object.keys(sources), (file) => sources[file]);
  assert.deepEqual(graph.get('/app/d.ts'), []);
  assert.deepEqual(findCycles(graph), [['/app/a.ts', '/app/b.ts', '/app/c.ts', '/app/a.ts']]);
  sources['/app/c.ts'] = "import type { A } from './a.ts';";
  assert.deepEqual(findCycles(importGraph(Object.keys(sources), (file) => sources[file])), []);
});

// The native-answer table against the plugins' sources in node_modules: each
// row's line still says what the row was read from. A plugin update that
// changes one fails here, and the row is read again.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_ANSWERS } from './native-answers.testkit';

const MODULES = path.resolve(import.meta.dirname, '..', '..', '..', 'node_modules');

describe('the native-answer table', () => {
  it.each(NATIVE_ANSWERS.map((a) => [`${a.call} (${a.platform}) ${a.when}`, a] as const))('%s: its source line still reads so', (_, row) => {
    const at = row.source.lastIndexOf(':');
    const file = row.source.slice(0, at);
    const line = Number(row.source.slice(at + 1));
    const lines = readFileSync(path.join(MODULES, file), 'utf8').split('\n');
    expect(lines[line - 1], row.source).toContain(row.reads);
    expect('resolves' in row !== (row.rejects !== undefined), 'a row resolves or rejects').toBe(true);
  });
});

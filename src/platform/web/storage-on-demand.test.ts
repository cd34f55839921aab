/*
 * Makes the dynamic import of the shared values fail, then succeed, and checks that one storage
 * object refuses changes meanwhile and recovers without being rebuilt.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('values every window changes, whose code cannot be fetched', () => {
  it('a change or an append is not kept and changes nothing, logged; the next change brings the code in and is made', async () => {
    // Not hoisted, unlike `vi.mock`; it acts on the `import()` the first change runs.
    vi.doMock('./shared-values', () => {
      throw new Error('chunk not fetched');
    });
    const logged: string[] = [];
    const d = device({ log: (line) => logged.push(line) });
    window.localStorage.setItem('forms', '[["contact"]]');
    expect(await d.storage.updateItem('forms', () => '[]')).toEqual({ kept: false, value: null });
    expect(await d.storage.appendItem('forms', '["custom"]')).toEqual({ kept: false, value: null });
    expect(window.localStorage.getItem('forms')).toBe('[["contact"]]');
    // Two lines for two calls: a failed load clears the remembered promise, so the append imports
    // again.
    expect(logged.filter((l) => l.startsWith('The code of the shared values could not be loaded: '))).toHaveLength(2);

    vi.doUnmock('./shared-values');
    const done = await d.storage.appendItem('forms', '["custom"]');
    expect(done).toEqual({ kept: true, value: '[["contact"],["custom"]]' });
  });
});

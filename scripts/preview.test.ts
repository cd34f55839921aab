// The preview's terminal lines of one check, and the watching of the document's file.
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLines, watchDocument } from './preview';

const error = (place: string, message: string) => ({ severity: 'error' as const, code: 'schema', place, message });

describe('the terminal lines of a check', () => {
  it('show the document text with its control characters escaped', () => {
    const report = {
      check: 2,
      accepted: true,
      revision: 2,
      findings: [error('controllers[0].controller_type', 'kind "x" (\u001b]0;t\u0007\r\u009b2J\u007f)')],
    };
    expect(checkLines('clients/\u001b[31m5150.json', report, '10:00:00')).toEqual([
      '10:00:00 clients/\\u001b[31m5150.json: 1 error, 0 notes; shown (revision 2)',
      '  error  controllers[0].controller_type: kind "x" (\\u001b]0;t\\u0007\\r\\u009b2J\\u007f)',
    ]);
  });

  it('list at most 100 errors of one code and count the others', () => {
    const findings = Array.from({ length: 130 }, (_, i) => error(`push[${i}]`, `number ${i} is of the wrong kind; left out of its list`));
    const lines = checkLines('5150.json', { check: 1, accepted: true, revision: 1, findings }, '10:00:00');
    expect(lines[0]).toBe('10:00:00 5150.json: 130 errors, 0 notes; shown (revision 1)');
    expect(lines.slice(100)).toEqual([
      '  error  push[99]: number 99 is of the wrong kind; left out of its list',
      '  error  (and 30 more "schema" errors not listed)',
    ]);
    expect(lines).toHaveLength(102);
  });
});

describe('the watched document', () => {
  let dir = '';
  let stop: (() => void) | null = null;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'preview-watch-'));
    await mkdir(path.join(dir, 'clients'));
    await mkdir(path.join(dir, 'elsewhere'));
  });
  afterEach(async () => {
    stop?.();
    await rm(dir, { recursive: true, force: true });
  });

  /** Watches the file; the events seen since the last call. */
  const watching = (file: string) => {
    let events = 0;
    stop = watchDocument(file, () => events++).close;
    return () => {
      const seen = events;
      events = 0;
      return seen;
    };
  };

  it.each([
    ['the file itself', 'clients/5150.json'],
    ['the target of a symbolic link', 'elsewhere/draft.json'],
  ])('tells of a save to %s', async (_, target) => {
    const file = path.join(dir, 'clients/5150.json');
    await writeFile(path.join(dir, target), '{}');
    if (target !== 'clients/5150.json') await symlink(path.join(dir, target), file);
    const seen = watching(file);
    await writeFile(path.join(dir, target), '{"saved": 1}');
    await vi.waitFor(() => expect(seen()).toBeGreaterThan(0));
  });

  it('follows a link pointed at another file', async () => {
    const file = path.join(dir, 'clients/5150.json');
    await writeFile(path.join(dir, 'elsewhere/a.json'), '{}');
    await writeFile(path.join(dir, 'elsewhere/b.json'), '{}');
    await symlink(path.join(dir, 'elsewhere/a.json'), file);
    const seen = watching(file);
    await unlink(file);
    await symlink(path.join(dir, 'elsewhere/b.json'), file);
    await vi.waitFor(() => expect(seen()).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen();
    await writeFile(path.join(dir, 'elsewhere/b.json'), '{"saved": 2}');
    await vi.waitFor(() => expect(seen()).toBeGreaterThan(0));
  });
});

// The preview's terminal lines of one check.
import { describe, expect, it } from 'vitest';
import { checkLines } from './preview';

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

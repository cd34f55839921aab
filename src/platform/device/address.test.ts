/*
 * Checks that `originOf` keeps an unusual port, drops the default one and lowers the case, and
 * gives null for opaque or unparsable addresses.
 */
import { describe, expect, it } from 'vitest';
import { originOf } from './address';

describe('originOf', () => {
  it.each([
    ['https://quill.example/api/v1/', 'https://quill.example'],
    ['https://quill.example:8443/x?y#z', 'https://quill.example:8443'],
    ['HTTP://Quill.Example:80/', 'http://quill.example'],
    ['about:blank', null],
    ['data:text/html,<p>hi</p>', null],
    ['not an address', null],
    ['', null],
  ])('%s: %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

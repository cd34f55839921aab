/*
 * Checks the address mapping and the header format of the data directory. Addresses are built from
 * a root and a name and then read back, and foreign or malformed ones must give null. Stored
 * responses are made and their entries read again from headers.
 */
import { describe, expect, it } from 'vitest';
import { dataFileName, dataFileUrl, entryOf, storedResponse } from './data-files';

describe('data file addresses', () => {
  it.each([
    ['http://localhost:3000/', 'logo', 'http://localhost:3000/__data/logo'],
    ['http://localhost:3000/', '12_temp.json', 'http://localhost:3000/__data/12_temp.json'],
    ['http://localhost:3000/', 'tab 7', 'http://localhost:3000/__data/tab%207'],
    ['https://apps.example/hill/', 'a/b?c#d%', 'https://apps.example/hill/__data/a%2Fb%3Fc%23d%25'],
  ])('under %s, %j is at %s and back', (root, name, url) => {
    // Both directions run on one row, so encoding and decoding must undo each other: 'a/b?c#d%'
    // becomes one segment with %2F, %3F, %23 and %25.
    expect(dataFileUrl(root, name)).toBe(url);
    expect(dataFileName(url, root)).toBe(name);
  });

  it.each([
    ['another origin', 'http://elsewhere:3000/__data/logo', 'http://localhost:3000/'],
    ['outside the app root', 'https://apps.example/__data/logo', 'https://apps.example/hill/'],
    ['a packaged file', 'http://localhost:3000/bootstrap/tab.jpg', 'http://localhost:3000/'],
    ['the prefix alone', 'http://localhost:3000/__data/', 'http://localhost:3000/'],
    ['a deeper path', 'http://localhost:3000/__data/a/b', 'http://localhost:3000/'],
    ['a broken escape', 'http://localhost:3000/__data/%E0%A4%A', 'http://localhost:3000/'],
  ])('%s is not a data file', (_case, url, root) => {
    expect(dataFileName(url, root)).toBeNull();
  });
});

describe('stored responses', () => {
  it('carry the modification time to the millisecond and the size in bytes', () => {
    // The é takes two bytes in UTF-8, so five characters give size 6.
    const body = new TextEncoder().encode('héllo').buffer;
    const modified = new Date('2024-01-02T03:04:05.678Z');
    const response = storedResponse(body, 'image/jpeg', modified);
    expect(entryOf(response)).toEqual({ modified, size: 6 });
    expect(response.headers.get('Content-Type')).toBe('image/jpeg');
  });

  it('a response without the headers counts as empty and from 1970', () => {
    // Missing headers read as null, and Number(null) is 0, which gives both defaults.
    expect(entryOf(new Response('x'))).toEqual({ modified: new Date(0), size: 0 });
  });
});

/*
 * Pins the wording of the four log-line builders by comparing what each returns with a literal, so
 * a changed prefix or separator fails here.
 */
import { describe, expect, it } from 'vitest';
import { atomConversionFailed, configUnusable, feedUnreadable, fieldRepaired } from './log-lines';

describe('the log lines the app and the document check share', () => {
  // The builders run while this table is built, so `line` is finished text and also names its case
  // through `%s`. A string reason passes unchanged; a coded error is joined, as in "network:
  // offline".
  it.each([
    [configUnusable('no attributes'), 'Config Download Error: the received document is unusable: no attributes'],
    [
      fieldRepaired('1234', 'controllers[2].content[0].meta: not a list; read as none'),
      'Configuration 1234: field controllers[2].content[0].meta: not a list; read as none',
    ],
    [feedUnreadable('HTTP 404 for https://news.example/rss.xml'), 'RSS Error: HTTP 404 for https://news.example/rss.xml'],
    [feedUnreadable({ code: 'network', message: 'offline' }), 'RSS Error: network: offline'],
    [atomConversionFailed({ code: 'unavailable', message: 'no XSLT processor' }), 'RSS Error: Atom conversion: unavailable: no XSLT processor'],
  ])('%s', (line, expected) => expect(line).toBe(expected));
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { encodeForm, startFixture, type Fixture } from './fixture';

/**
 * One service serves all the suites, and what they post piles up in it. The paging suite needs
 * exactly 120 messages, so it must run before the long values suite, whose own beforeAll adds
 * more.
 */
let fx: Fixture;
const MESSAGES = 120;
/**
 * 5,000 characters counted by code point: 1990 + 20 + 17 + 2973. The cut at 2,000 falls after the
 * tenth emoji; counting UTF-16 units, two to an emoji, would stop after the fifth.
 */
const LONG = 'x'.repeat(1990) + '🎉'.repeat(20) + 'tail-only-in-json' + 'y'.repeat(2973);

const message = (name: string, text = 'hello') =>
  encodeForm({ message_to: 'office@hill.example', message_name: name, message_email: '', message_message: text, message_options: '' });

beforeAll(async () => {
  fx = await startFixture();
  // Each post is awaited before the next, so the senders are stored in number order and "newest
  // first" means counting down from 120.
  for (let i = 1; i <= MESSAGES; i++) expect((await fx.post('api/v1/message/contact', message(`sender ${i}`))).status).toBe(201);
  await fx.post('api/v1/stats', 'controller_id=1&app_id=12');
  // A pair without "=" is refused by the form parser, which gives the refused list its single
  // entry.
  await fx.post('api/v1/stats', 'bad');
});
afterAll(() => fx.close());

/** The inbox page at a path, as a document. */
async function inboxPage(path: string): Promise<Document> {
  const res = await fetch(fx.at(path));
  expect(res.status).toBe(200);
  return new JSDOM(await res.text()).window.document;
}

/**
 * Cell 2 is the name, after the received time and the recipient. An empty list has no table, so
 * this yields an empty array.
 */
const senders = (doc: Document) => [...doc.querySelectorAll('#messages tbody tr')].map((tr) => tr.querySelectorAll('td')[2].textContent);
/**
 * Takes the first match in the document, which is the pager's link because the pager stands above
 * the sections. The attribute is read as written, relative to the service root, so it can go
 * straight back into inboxPage.
 */
const link = (doc: Document, rel: 'next' | 'prev') => doc.querySelector(`a[rel="${rel}"]`)?.getAttribute('href') ?? null;
/**
 * Counts down with both ends included: range(120, 71) is the 50 names from "sender 120" to "sender
 * 71".
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `sender ${from - i}`);

describe('the inbox page', () => {
  it('shows 50 a section per page, newest first, with previous and next links', async () => {
    const first = await inboxPage('inbox');
    expect(senders(first)).toEqual(range(120, 71));
    expect(first.querySelector('#messages h2')?.textContent).toContain('(1–50 of 120)');
    expect(first.querySelector('#visits h2')?.textContent).toContain('(1)');
    expect(link(first, 'prev')).toBeNull();
    expect(link(first, 'next')).toBe('inbox?page=2');

    const second = await inboxPage(link(first, 'next')!);
    expect(senders(second)).toEqual(range(70, 21));
    // The single visit fits on page 1, so page 2 starts past it at offset 50 and gets the wording
    // for later pages, not "Nothing received yet."
    expect(second.querySelector('#visits p.none')?.textContent).toBe('Nothing more on this page.');
    // A link to page 1 leaves the page parameter out.
    expect(link(second, 'prev')).toBe('inbox');

    const last = await inboxPage(link(second, 'next')!);
    expect(senders(last)).toEqual(range(20, 1));
    // Three pages of 50 reach 150, beyond the 120 messages, so nothing follows.
    expect(link(last, 'next')).toBeNull();
    expect(link(last, 'prev')).toBe('inbox?page=2');
  });

  it('shows the way on only under a list that goes on: never under an empty or ended list, nor at the foot of the page', async () => {
    const first = await inboxPage('inbox');
    // Looks only inside sections, so the pager's own next link does not count.
    const more = (doc: Document) => [...doc.querySelectorAll('section')].filter((s) => s.querySelector('a[rel="next"]')).map((s) => s.id);
    expect(more(first)).toEqual(['messages']);
    expect(first.querySelector('#messages > :last-child a[rel="next"]')?.getAttribute('href')).toBe('inbox?page=2');
    expect(first.querySelector('#messages > :last-child')?.textContent).toBe('Next page (older) →');
    expect(first.body.lastElementChild?.tagName).toBe('SECTION');
    const second = await inboxPage('inbox?page=2');
    expect(second.querySelector('#visits p.none')?.textContent).toBe('Nothing more on this page.');
    expect(more(second)).toEqual(['messages']);
    expect(more(await inboxPage('inbox?page=3'))).toEqual([]);
  });

  it('pages through one section alone', async () => {
    const doc = await inboxPage('inbox?section=messages&page=2');
    expect([...doc.querySelectorAll('section')].map((s) => s.id)).toEqual(['messages']);
    expect(senders(doc)).toEqual(range(70, 21));
    // The section has to travel with every link, or the next page would show all sections again.
    expect(link(doc, 'next')).toBe('inbox?section=messages&page=3');
    expect(link(doc, 'prev')).toBe('inbox?section=messages');
  });

  it.each(['page=0', 'page=-1', 'page=two', 'section=secrets'])('refuses ?%s with 400', async (query) => {
    const res = await fetch(fx.at(`inbox?${query}`));
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(true);
  });
});

describe('long values', () => {
  let doc: Document;
  let html: string;
  // Runs only when this suite starts, after the paging tests have seen their 120 messages.
  beforeAll(async () => {
    await fx.post('api/v1/message/contact', message('long sender', LONG));
    // big messages of the kind that once made the page hundreds of megabytes
    const big = 'z'.repeat(200_000);
    for (let i = 0; i < 60; i++) await fx.post('api/v1/message/custom', message(`big ${i}`, big));
    html = await (await fetch(fx.at('inbox'))).text();
    doc = new JSDOM(html).window.document;
  });

  it('are cut at 2,000 characters with a visible count of the rest', async () => {
    // Cell 4 is the message text, after time, recipient, name and e-mail.
    const cell = [...doc.querySelectorAll('#messages tbody tr')].find((tr) => tr.textContent?.includes('long sender'))!.querySelectorAll('td')[4];
    const shown = 'x'.repeat(1990) + '🎉'.repeat(10);
    expect(cell.textContent).toBe(`${shown} … (${[...LONG].length - 2000} more characters)`);
    expect(html).not.toContain('tail-only-in-json');
  });

  it('keep the page small however much arrived', () => {
    expect(doc.querySelectorAll('#customForms tbody tr')).toHaveLength(50);
    // The 60 big forms hold 12 million characters, but 50 rows cut to 2,000 each come to about
    // 100,000 plus markup.
    expect(html.length).toBeLessThan(400_000);
  });

  it('arrive whole in JSON', async () => {
    // A limit of 1 gives the newest contact message. That is still the long one, because the big
    // posts made after it are listed under customForms.
    const inbox = await (await fetch(fx.at('inbox.json?section=messages&limit=1'))).json();
    expect(inbox.messages[0].fields.message_message).toBe(LONG);
  });
});

describe('inbox.json', () => {
  it('gives one page of every section with the totals and the next page', async () => {
    const inbox = await (await fetch(fx.at('inbox.json'))).json();
    expect(inbox).toMatchObject({ page: 1, limit: 50, section: null, nextPage: 2, previousPage: null });
    // The message total is left open because it depends on whether the long values suite has run.
    // The refused total stays at 1 even after the 400 answers the inbox page gave above.
    expect(inbox.total).toMatchObject({ messages: expect.any(Number), visits: 1, refused: 1, pushGroups: 0 });
    expect(inbox.messages).toHaveLength(50);
    expect(inbox.visits).toHaveLength(1);
    expect(inbox.refused[0]).toMatchObject({ path: '/api/v1/stats', status: 400 });
    // Sections that received nothing are still present, as empty lists.
    expect(Object.keys(inbox)).toEqual(
      expect.arrayContaining(['customForms', 'pushRegistrations', 'userData', 'locationReports', 'configDownloads']),
    );
  });

  it('pages with ?page= and ?limit= and filters with ?section=', async () => {
    const inbox = await (await fetch(fx.at('inbox.json?section=messages&limit=10&page=2'))).json();
    expect(inbox).toMatchObject({ page: 2, limit: 10, section: 'messages', nextPage: 3, previousPage: 1 });
    expect(inbox.messages).toHaveLength(10);
    expect(inbox.visits).toBeUndefined();
    // Totals cover every section, even those the filter leaves out.
    expect(inbox.total.visits).toBe(1);
    // Ten messages posted back to back have consecutive ids, so first and last differ by 9; a gap
    // or a repeat would change that.
    expect(inbox.messages[0].id - inbox.messages[9].id).toBe(9);
    const first = await (await fetch(fx.at('inbox.json?section=messages&limit=10'))).json();
    // The oldest entry of page 1 must be newer than the newest of page 2, so the pages do not
    // overlap.
    expect(first.messages[9].id).toBeGreaterThan(inbox.messages[0].id);
  });

  it('ends with an empty page and no next one', async () => {
    const inbox = await (await fetch(fx.at('inbox.json?section=visits&page=2'))).json();
    expect(inbox).toMatchObject({ visits: [], nextPage: null, previousPage: 1 });
  });

  it('cuts a larger limit to 100', async () => {
    // Needs at least 100 stored messages to show the cap in the list's length as well as in the
    // reported limit.
    const inbox = await (await fetch(fx.at('inbox.json?section=messages&limit=100000'))).json();
    expect(inbox.limit).toBe(100);
    expect(inbox.messages).toHaveLength(100);
  });

  // Too large a limit is cut, but zero, words and fractions are refused, each with a message
  // saying what the value "must be".
  it.each(['limit=0', 'limit=ten', 'page=0', 'page=1.5', 'section=nope'])('refuses ?%s with 400', async (query) => {
    const res = await fetch(fx.at(`inbox.json?${query}`));
    expect(res.status).toBe(400);
    expect((await res.json()).message).toMatch(/must be/);
  });
});
